import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vite';

import { ionicPureWrappers } from '../../../app/build/ionic-pure-wrappers.ts';
import { ionicSideEffects } from '../../../app/build/ionic-side-effects.ts';
import { precompress } from '../../../app/build/precompress.ts';

// Built by the bench into the folder it names, with the app's tree-shaking hints and the
// same compressed copies, so the two are served alike.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  plugins: [ionicPureWrappers(), precompress()],
  build: {
    outDir: process.env.BASELINE_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    reportCompressedSize: false,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
});
