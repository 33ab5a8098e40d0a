import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { defineConfig, type Plugin } from 'vite';

// Ionic does not declare itself free of side effects, so without this every
// component of the library lands in the first screen's bundle. CSS keeps its effects.
function ionicSideEffects(id: string): boolean | undefined {
  if (id.endsWith('.css')) return undefined;
  if (id.includes('/@ionic/react/dist/')) return false;
  if (/\/@ionic\/core\/components\/ion-[^/]*$/.test(id)) return false;
  return undefined;
}

const FIRST_SCREEN_BUDGET_BYTES = 150 * 1024;
// The first route the app shows; its lazy chunk counts towards the first screen.
const FIRST_SCREEN_MODULES = [/features\/splash\/presenter\/screens\//];

/** Prints the gzip size of the JS the first screen needs (entry, its imports, the first route's chunk). */
function firstScreenBudget(): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const needed = new Set<string>();
      const visit = (fileName: string) => {
        if (needed.has(fileName)) return;
        needed.add(fileName);
        for (const dep of byName.get(fileName)?.imports ?? []) visit(dep);
      };
      for (const c of chunks) {
        const first = FIRST_SCREEN_MODULES.some((re) => re.test(c.facadeModuleId ?? ''));
        if (c.isEntry || first) visit(c.fileName);
      }
      const sizes = [...needed].map(
        (f) => [f, gzipSync(byName.get(f)?.code ?? '').length] as const,
      );
      const total = sizes.reduce((sum, [, size]) => sum + size, 0);
      for (const [f, size] of sizes.sort((a, b) => b[1] - a[1]).slice(0, 6)) {
        console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${f}`);
      }
      const kb = (total / 1024).toFixed(1);
      console.log(`\nfirst screen JS: ${kb} KB gzip in ${needed.size} chunks (budget 150 KB)`);
      if (total > FIRST_SCREEN_BUDGET_BYTES) {
        const message = `first screen JS is ${kb} KB gzip, over the 150 KB budget`;
        // Warn by default so a heavy screen does not stop everyone's build; CI can enforce.
        if (process.env.FIRST_SCREEN_BUDGET === 'enforce') this.error(message);
        else this.warn(message);
      }
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [firstScreenBudget()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/chat': { target: 'http://127.0.0.1:8080', ws: true },
      '/socket.io': { target: 'http://127.0.0.1:8080', ws: true },
      '/web': 'http://127.0.0.1:8080',
    },
  },
});
