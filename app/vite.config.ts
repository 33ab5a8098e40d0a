import { fileURLToPath } from 'node:url';

import { defineConfig, type IndexHtmlTransformContext, type Plugin } from 'vite';

import {
  firstScreenChain,
  formatFigures,
  gzipBytes,
  judge,
  type FirstScreen,
  type GraphChunk,
  type ScreenFigure,
} from './build/first-screen';
import { ionicSideEffects } from './build/ionic-side-effects';
import { precompress } from './build/precompress';

const SPLASH = /\/features\/splash\/presenter\/screens\/splash-screen\.tsx$/;

// The first screen a user can use: signed out, `/` goes through the splash to the sign-in
// form; signed in, to the "Buscar" tab, whose screen lives with the other tab roots.
// `ceilingKb` is enforced today (the figure as measured plus a little room); the sign-in
// screen's 150 KB `budgetKb` only warns until the entry is slimmed, which then sets the
// ceiling to the budget.
const FIRST_SCREENS: (FirstScreen & Pick<ScreenFigure, 'ceilingKb' | 'budgetKb'>)[] = [
  {
    name: 'sign-in',
    screens: [SPLASH, /\/features\/login\/presenter\/screens\/login-screen\.tsx$/],
    // signed out, nothing is requested, no token read, no answer parsed until the form is sent
    onDemand: [
      /\/core\/http\/http-client\.ts$/,
      /\/core\/auth-token\/token-claims\.ts$/,
      /\/injection\/feature-containers\.ts$/,
    ],
    ceilingKb: 265,
    budgetKb: 150,
  },
  {
    name: 'buscar',
    screens: [SPLASH, /\/features\/home\/presenter\/screens\/tab-root-screens\.tsx$/],
    ceilingKb: 265,
  },
];

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

const chunksOf = (bundle: Bundle): (GraphChunk & { code: string })[] =>
  Object.values(bundle).flatMap((out) =>
    out.type === 'chunk' ? [{ ...out, moduleIds: Object.keys(out.modules) }] : [],
  );

/**
 * Prints, per chunk and in total, the gzip JS each first screen loads, from the entry
 * through the lazy chain to the route's screens. With FIRST_SCREEN_BUDGET=enforce a
 * screen over its ceiling fails the build.
 */
function firstScreenBudget(): Plugin {
  return {
    name: 'first-screen-budget',
    apply: 'build',
    // after the build's own rewrites, so the sizes are those of the files written
    writeBundle(_options, bundle) {
      const chunks = chunksOf(bundle);
      const sizes = new Map(chunks.map((c) => [c.fileName, gzipBytes(c.code)]));
      const figures = FIRST_SCREENS.map((screen): ScreenFigure => {
        const files = firstScreenChain(chunks, screen);
        const bytes = files.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
        return { ...screen, files, bytes };
      });
      const all = [...sizes.values()].reduce((a, b) => a + b, 0);
      console.log(`\nfirst screens (whole build: ${(all / 1024).toFixed(1)} KB gzip of JS)`);
      console.log(formatFigures(sizes, figures));
      const enforce = process.env.FIRST_SCREEN_BUDGET === 'enforce';
      for (const figure of figures) {
        const { errors, warnings } = judge(figure);
        warnings.forEach((w) => this.warn(w));
        errors.forEach((e) => (enforce ? this.error(e) : this.warn(e)));
      }
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [firstScreenBudget(), precompress()],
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
