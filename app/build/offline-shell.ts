import { createHash } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Requests the app's own worker never answers: the REST service, the web front's pages
// and the chat socket. Everything else that navigates is an app route and gets the shell.
export const NOT_APP_ROUTES = [/^\/api(?:\/|$)/, /^\/web(?:\/|$)/, /^\/socket\.io(?:\/|$)/];

const PUSH_WORKER_SOURCE = fileURLToPath(
  new URL('../src/core/pwa/worker/push-worker.ts', import.meta.url),
);

/**
 * Bundles the worker's push and notification-tap handlers into one classic script (the
 * generated worker loads it with `importScripts`). Its name carries a hash of its bytes,
 * so a change of it changes the generated worker too, which is how browsers notice one.
 */
export async function buildPushWorker(outDir: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      lib: { entry: PUSH_WORKER_SOURCE, formats: ['iife'], name: 'lunetraPush' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk) throw new Error('the push worker built to nothing');
  const hash = createHash('sha256').update(chunk.code).digest('hex').slice(0, 10);
  const fileName = `push-worker-${hash}.js`;
  await writeFile(join(outDir, fileName), chunk.code);
  return fileName;
}

/**
 * The service worker: precaches the build's own files (hashed scripts and styles, the
 * fonts Portuguese text needs, pictures, icons, the manifest) so a second start needs no
 * network. Nothing is cached at run time, so API answers and pictures never come from it.
 * A new build waits until the user accepts the "Nova versão disponível" prompt. Pushes and
 * notification taps are handled by a small script of ours that it imports.
 */
export function offlineShell() {
  return VitePWA({
    integration: {
      // the generated worker imports the push handlers, built just before it
      async beforeBuildServiceWorker(options) {
        // the build's folder, resolved (`outDir` may be relative to the root)
        const outDir = dirname(options.swDest);
        options.workbox.importScripts = [await buildPushWorker(outDir)];
      },
    },
    strategies: 'generateSW',
    registerType: 'prompt',
    // registered by the app itself once the first screen is up (core/pwa)
    injectRegister: false,
    // the manifest is the static one in public/
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: [
        '**/*.{js,css,html,webmanifest}',
        'assets/*.{jpg,png,svg}',
        '*.{png,svg}',
        // Latin covers Portuguese; the other scripts' faces stay on the network
        'assets/*-latin-*.woff2',
      ],
      globIgnores: ['**/*-latin-ext-*.woff2', 'sw.js'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: NOT_APP_ROUTES,
      // no claim: a first visit stays with the network until its next start (a page never
      // switches its source halfway); an update, once accepted, takes every open tab over
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // one file, so there is one URL whose freshness matters
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

/** Loaded once the first screen is up (`afterFirstScreen`), so no first screen counts it. */
export const AFTER_FIRST_SCREEN = [
  /\/src\/pwa-layer\.tsx$/,
  // the profile tab's count of friendship requests
  /\/src\/features\/home\/presenter\/widgets\/profile-tab-badge\.tsx$/,
  // the own profile kept for offline starts: read by the profile tab, wiped at sign-out
  /\/src\/features\/shared\/session\/kept-profile\.ts$/,
];
