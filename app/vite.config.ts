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
// The splash route and the toolkit shell it runs in; they load right after the first paint.
const FIRST_ROUTE_MODULES = [/features\/splash\/presenter\/screens\//, /src\/ionic-shell\.tsx$/];

type Chunk = {
  fileName: string;
  imports: string[];
  code: string;
  isEntry: boolean;
  facadeModuleId: string | null;
};

/**
 * Prints the gzip size of the JS the first screen needs: the entry and its static imports
 * paint the splash; the toolkit shell and the splash route follow on demand.
 */
function firstScreenBudget(): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk') as Chunk[];
      const byName = new Map(chunks.map((c) => [c.fileName, c]));
      const closure = (roots: Chunk[]) => {
        const needed = new Set<string>();
        const visit = (fileName: string) => {
          if (needed.has(fileName)) return;
          needed.add(fileName);
          for (const dep of byName.get(fileName)?.imports ?? []) visit(dep);
        };
        roots.forEach((c) => visit(c.fileName));
        return needed;
      };
      const gzip = (files: Set<string>) =>
        [...files].reduce((sum, f) => sum + gzipSync(byName.get(f)?.code ?? '').length, 0);
      const entry = chunks.filter((c) => c.isEntry);
      const firstRoute = chunks.filter((c) =>
        FIRST_ROUTE_MODULES.some((re) => re.test(c.facadeModuleId ?? '')),
      );
      const paint = closure(entry);
      const route = closure([...entry, ...firstRoute]);
      const kb = (n: number) => (n / 1024).toFixed(1);
      const paintBytes = gzip(paint);
      for (const f of [...paint].sort((a, b) => b.localeCompare(a)).slice(0, 6)) {
        console.log(`  ${kb(gzipSync(byName.get(f)?.code ?? '').length).padStart(7)} KB  ${f}`);
      }
      console.log(
        `\nfirst screen JS: ${kb(paintBytes)} KB gzip in ${paint.size} chunks (budget 150 KB)`,
      );
      console.log(
        `with the toolkit and the splash route: ${kb(gzip(route))} KB gzip in ${route.size} chunks`,
      );
      if (paintBytes > FIRST_SCREEN_BUDGET_BYTES) {
        const message = `first screen JS is ${kb(paintBytes)} KB gzip, over the 150 KB budget`;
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
