import { fileURLToPath } from 'node:url';

import {
  defineConfig,
  type HtmlTagDescriptor,
  type IndexHtmlTransformContext,
  type Plugin,
} from 'vite';

import { importCycles } from './build/chunk-cycles';
import {
  EAGER_COMPILE_HINT,
  eagerChunks,
  firstScreenChain,
  formatFigures,
  gzipBytes,
  judge,
  type FirstScreen,
  type GraphChunk,
  type ScreenFigure,
} from './build/first-screen';
import { fontSubsets } from './build/font-subsets';
import { ionicDeferredElements } from './build/ionic-deferred-elements';
import { ionicPureWrappers } from './build/ionic-pure-wrappers';
import { ionicSideEffects } from './build/ionic-side-effects';
import { AFTER_FIRST_SCREEN, offlineShell } from './build/offline-shell';
import { precompress } from './build/precompress';
import { RENDERER_ALIASES } from './build/renderer';

const SHELL = /\/src\/ionic-shell\.tsx$/;
// the toast element comes with the first toast
const TOAST = /\/ui\/widgets\/toast\/toast-presenter\.ts$/;
// fetched only inside the Android and iOS shells
const NATIVE_PLUGINS = /\/core\/platform\/native-plugins\.ts$/;
const DEFERRED_DEFINITIONS = /\/src\/ionic-deferred-definitions\.ts$/;
const SPLASH = /\/features\/splash\/presenter\/screens\/splash-screen\.tsx$/;
// the page transitions: fetched by the outlet when a page first slides in, which no first
// screen does (build/ionic-side-effects.ts keeps the library's index from importing them)
const PAGE_TRANSITIONS = /\/@ionic\/core\/components\/p-(?:DSuBagxs|CDvyV0r0)\.js$/;

// What a returning user's start reads its first answers with: the schema library, the
// contract's modules for the token, the profile and the interests, the app's readers, the
// data layers' container with its repositories, the claims' reader and the first screens'
// state holders. Apart they were a dozen small chunks, each a preload link, a request and
// a module record on a busy main thread. The sign-in form fetches none of them before it
// is sent. A repository left out would be a chunk that this one imports and that imports
// it back (the build refuses that).
const DATA_LAYER_START = [
  /\/node_modules\/zod\//,
  /\/contract\/(?:src|dist)\/(?:auth|common|interests|profiles|signup)\.[jt]s$/,
  /\/src\/core\/platform\/picture-scaler\.ts$/,
  /\/src\/core\/utils\/either\.ts$/,
  /\/src\/core\/model\/(?:user-profile-response-dto|json-readers)\.ts$/,
  /\/src\/core\/auth-token\/token-claims\.ts$/,
  /\/src\/injection\/feature-containers\.ts$/,
  /\/src\/features\/(?:shared|signup|profile|login)\/data\/repository\/[\w-]+-repository\.ts$/,
  /\/src\/features\/shared\/data\/datasource\/(?:profile-datasource|social-tokens)\.ts$/,
  /\/src\/features\/(?:signup|login)\/data\/datasource\/(?:sign-up|login)-datasource\.ts$/,
  /\/src\/features\/(?:shared|signup|profile)\/data\/error\/(?:app|sign-up|home)-failure\.ts$/,
  /\/src\/features\/shared\/data\/deferred-http-client\.ts$/,
  /\/src\/features\/signup\/data\/model\/sign-up-dtos\.ts$/,
  /\/src\/features\/login\/data\/model\/sign-in-response-dto\.ts$/,
  /\/src\/features\/profile\/presenter\/cubit\/profile-edit-screen-(?:state|cubit)\.ts$/,
  /\/src\/features\/shared\/data\/model\/(?:update-profile-request-dto|interests)\.ts$/,
  /\/src\/features\/signup\/presenter\/cubit\/sign-up-screen-(?:state|cubit)\.ts$/,
];

// The tab bar's elements, defined once the first tab is wanted, and the toolkit module only
// they use: one chunk instead of two.
const TAB_BAR_ELEMENTS = [
  /\/src\/ionic-tab-bar-definitions\.ts$/,
  /\/@ionic\/core\/components\/(?:ion-tab-bar|ion-tab-button|p-BhamHSw3|p-BuxZkazO)\.js$/,
];

// The first screen a user can use: signed out, `/` goes through the splash to the sign-in
// form; signed in, to the "Buscar" tab's explore screen.
// `ceilingKb` is enforced (the figure as measured plus a little room); `budgetKb` is the
// goal and only warns. A bare toolkit tabs page rendered by React is about 148 KB; rendered
// by Preact's compatible layer (build/renderer.ts) the app's whole sign-in form is less.
// An element only screens past sign-in draw can be deferred in
// build/ionic-deferred-elements.ts.
const SIGN_IN: FirstScreen & Pick<ScreenFigure, 'ceilingKb' | 'budgetKb'> = {
  name: 'sign-in',
  screens: [SPLASH, /\/features\/login\/presenter\/screens\/login-screen\.tsx$/],
  // signed out, nothing is requested, no token read, no answer parsed until the form is sent
  onDemand: [
    /\/injection\/http-stack\.ts$/,
    // the data layers' chunk, with the container and the claims' reader, comes with the
    // form's first send
    ...DATA_LAYER_START,
    // the chat's data layer loads once somebody has signed in
    /\/injection\/chat-registration\.ts$/,
    // a plugin's browser side loads at its first call; the preferences and the network
    // probe, and Capacitor with them, at their first use
    /\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/,
    /\/@capacitor\/(?:preferences|network)\/dist\/esm\/index\.js$/,
    NATIVE_PLUGINS,
    TOAST,
    PAGE_TRANSITIONS,
    ...AFTER_FIRST_SCREEN,
    // the tab bar, the icon, the sheet, the search bar: defined before any other screen
    ...TAB_BAR_ELEMENTS,
    DEFERRED_DEFINITIONS,
  ],
  ceilingKb: 114,
  budgetKb: 150,
};

const FIRST_SCREENS: (FirstScreen & Pick<ScreenFigure, 'ceilingKb' | 'budgetKb'>)[] = [
  SIGN_IN,
  {
    name: 'buscar',
    screens: [SPLASH, /\/features\/explore\/presenter\/screens\/explorer-screen\.tsx$/],
    // the chat's data layer starts once the first screen is idle, not before it; the HTTP
    // client and Capacitor come with the tab's first request (the profile is a plain fetch)
    onDemand: [
      /\/injection\/chat-registration\.ts$/,
      /\/injection\/http-stack\.ts$/,
      /\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/,
      /\/@capacitor\/(?:preferences|network)\/dist\/esm\/index\.js$/,
      NATIVE_PLUGINS,
      TOAST,
      PAGE_TRANSITIONS,
      ...AFTER_FIRST_SCREEN,
      // the sheet, the search bar: once the tab is up, or at the first tap on the radius
      DEFERRED_DEFINITIONS,
    ],
    // measured on the real explore screen with the group screens routed, with the tab
    // bar's toolkit elements it waits for (the bar and its buttons); the budget is 1.3 times
    // the bare toolkit tabs page
    ceilingKb: 145,
    budgetKb: 192,
  },
];

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

type BuiltChunk = GraphChunk & { code: string; viteMetadata?: { importedCss: Set<string> } };

const chunksOf = (bundle: Bundle): BuiltChunk[] =>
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

/** Fails the build when chunks import one another in a loop (see build/chunk-cycles.ts). */
function noImportCycles(): Plugin {
  return {
    name: 'no-import-cycles',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const cycles = importCycles(chunksOf(bundle));
        if (cycles.length > 0) {
          this.error(`chunks import one another: ${cycles.map((c) => c.join(' ↔ ')).join('; ')}`);
        }
      },
    },
  };
}

// The schema library: the start builds and reads a few schemas, a small part of its code.
const SPARSE_AT_START = [/\/node_modules\/zod\//];

/**
 * Marks the first screens' chunks for eager compiling: measured at 4× CPU slowdown, the
 * signed-in "Buscar" tab came up about a fifth sooner, the compiling done beside the
 * download instead of at each function's first call.
 */
function eagerCompileHints(): Plugin {
  return {
    name: 'eager-compile-hints',
    apply: 'build',
    generateBundle: {
      // after the build's own rewrites, which put code before a chunk's first line
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of eagerChunks(chunksOf(bundle), FIRST_SCREENS, SPARSE_AT_START)) {
          const out = bundle[fileName];
          if (out?.type === 'chunk') out.code = EAGER_COMPILE_HINT + out.code;
        }
      },
    },
  };
}

// Small modules every start loads, which the entry shares with the shell and the first
// screens: the build gave each its own chunk, a preload link, a request and a module record.
const START_COMMON = [
  /^\0vite\/preload-helper/,
  /\/src\/settings\.ts$/,
  /\/src\/core\/utils\/log\.ts$/,
  /\/src\/core\/http\/(?:failure-case|failures|http-exception)\.ts$/,
  /\/src\/ui\/utils\/asset-url\.ts$/,
  // the addresses of the pictures it names
  /\/src\/assets\/[^?]+\?no-inline$/,
  /\/contract\/(?:src|dist)\/signup-rules\.[jt]s$/,
  /\/src\/features\/shared\/session\/sign-up-progress\.ts$/,
  /\/src\/ui\/typography\/styles\.ts$/,
  /\/src\/core\/navigation\/tab-branches\.ts$/,
];

// The same for the small pieces of the screens' own drawing that the shell, the splash and
// sign-in share; they import the entry, so they cannot join the modules above.
const START_UI = [
  /\/src\/ui\/widgets\/input\/shown-value\.ts$/,
  /\/src\/ui\/widgets\/input\/reveal-toggle\.tsx$/,
  /\/src\/core\/platform\/url-opener\.ts$/,
  /\/src\/core\/cubit\/use-cubit\.ts$/,
  /\/src\/ui\/icons\/(?:icon-widget|app-icons)\.tsx$/,
  /\/src\/ui\/scaffold\/app-scaffold\.tsx$/,
];

// "Buscar" and the widgets it draws with, which a returning user's start fetches beside the
// profile request: one chunk instead of five, and one style file instead of three. Named
// one by one: a module the screen uses and the list leaves out becomes a chunk of its own.
const BUSCAR_SCREEN = [
  /\/contract\/(?:src|dist)\/explore\.[jt]s$/,
  /\/src\/features\/explore\/explore-dependencies\.ts$/,
  /\/src\/features\/explore\/data\/(?:model\/recent-search|model\/fetch-groups-nested-response-dto|datasource\/explore-datasource|error\/explore-failure|repository\/explore-repository)\.ts$/,
  /\/src\/features\/explore\/presenter\/explorer-results-screen-args\.ts$/,
  /\/src\/features\/explore\/presenter\/cubit\/explore-(?:state|cubit)\.ts$/,
  /\/src\/features\/explore\/presenter\/screens\/explorer-screen\.tsx$/,
  /\/src\/features\/explore\/presenter\/widgets\/(?:recent-search-widget|distance-sheet|select-distance-widget|explore-group-list|explore-header)\.tsx$/,
  /\/src\/features\/explore\/presenter\/widgets\/(?:distance-slider|paging-controller|use-explore-paging)\.ts$/,
  /\/src\/features\/explore\/presenter\/widgets\/explore\.css$/,
  /\/src\/ui\/widgets\/input\/text-input-widget\.(?:tsx|css)$/,
  /\/src\/ui\/widgets\/input\/(?:text-field-logic|debouncer|text-controller)\.ts$/,
  /\/src\/ui\/widgets\/common\/title-header-widget\.tsx$/,
  /\/src\/ui\/widgets\/avatar\/rounded-avatar-widget\.tsx$/,
  /\/src\/ui\/widgets\/image\/(?:remote-image-widget|local-image-widget)\.tsx$/,
  /\/src\/ui\/widgets\/image\/use-cached-image\.ts$/,
  /\/src\/ui\/widgets\/group\/(?:group-card-widget\.tsx|group-subtitle\.ts|group\.css)$/,
  /\/src\/ui\/utils\/(?:relative-time|format)\.ts$/,
];

/**
 * A chunk of exactly the modules named. What they import stays where the build puts it:
 * some of it is the entry's, and taking it in would make the entry import the group.
 */
function exactly(name: string, modules: readonly RegExp[]) {
  return {
    name,
    test: (id: string) => modules.some((re) => re.test(id)),
    includeDependenciesRecursively: false,
  };
}

// What the sign-in form paints with: fetched from the page's head instead of after the CSS
// and the screen's chunk ask for them.
const SIGN_IN_ASSETS = [
  { file: /^assets\/bg-[\w-]+\.jpg$/, as: 'image' },
  { file: /^assets\/logo-[\w-]+\.png$/, as: 'image' },
  { file: /^assets\/inter-latin-700-normal-[\w-]+\.woff2$/, as: 'font', type: 'font/woff2' },
] as const;

/**
 * Flattens the sign-in form's lazy chain: the page's head preloads every script of it
 * (the entry's own imports are preloaded by the build already), its picture and its bold
 * font, so none waits for the script before it. A returning user's extra scripts are
 * started by main at once.
 */
function firstScreenPreload(): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = chunksOf(ctx.bundle);
        const entry = chunks.find((c) => c.isEntry);
        const already = new Set([entry?.fileName, ...(entry?.imports ?? [])]);
        // The route's own steps and what they import; the toolkit's lazy chunks are left to
        // it, since some load on one platform only.
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const steps = [SHELL, ...SIGN_IN.screens];
        const scripts = new Set<string>();
        const visit = (file: string) => {
          if (scripts.has(file) || already.has(file)) return;
          scripts.add(file);
          byName.get(file)?.imports.forEach(visit);
        };
        firstScreenChain(chunks, SIGN_IN)
          .filter((f) => steps.some((re) => re.test(byName.get(f)?.facadeModuleId ?? '')))
          .forEach(visit);
        const assets = Object.values(ctx.bundle).filter((out) => out.type === 'asset');
        const tags: HtmlTagDescriptor[] = [...scripts].sort().map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        }));
        // Their styles too: a screen's chunk waits for its CSS before it runs. Fetched
        // only, so the boot splash is not drawn with them.
        const styles = [...scripts].flatMap((file) => [
          ...(byName.get(file)?.viteMetadata?.importedCss ?? []),
        ]);
        for (const file of [...new Set(styles)].sort()) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` },
            injectTo: 'head',
          });
        }
        for (const asset of SIGN_IN_ASSETS) {
          const found = assets.find((out) => asset.file.test(out.fileName));
          if (!found) throw new Error(`no asset matches ${asset.file} to preload`);
          const font = asset.as === 'font' ? { type: asset.type, crossorigin: true } : {};
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: asset.as, href: `/${found.fileName}`, ...font },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    ionicPureWrappers(),
    ionicDeferredElements(fileURLToPath(new URL('./src/ionic-stand-ins.ts', import.meta.url))),
    noImportCycles(),
    firstScreenBudget(),
    firstScreenPreload(),
    eagerCompileHints(),
    offlineShell(),
    precompress(),
  ],
  resolve: { alias: RENDERER_ALIASES },
  css: { postcss: { plugins: [fontSubsets()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    reportCompressedSize: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicSideEffects },
      output: {
        codeSplitting: {
          groups: [
            exactly('data-layer-start', DATA_LAYER_START),
            exactly('start-common', START_COMMON),
            exactly('start-ui', START_UI),
            exactly('ionic-tab-bar', TAB_BAR_ELEMENTS),
            exactly('buscar-screen', BUSCAR_SCREEN),
          ],
        },
      },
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
