import { defineConfig } from 'vitest/config';

import { RENDERER_ALIASES } from './build/renderer';

// The workspace's own packages are read from their sources, so nothing needs building first.
const conditions = ['source', 'module', 'node'];

export default defineConfig({
  resolve: { conditions, alias: RENDERER_ALIASES },
  ssr: { resolve: { conditions } },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    restoreMocks: true,
  },
});
