import { VitePWA } from 'vite-plugin-pwa';

// Requests the app's own worker never answers: the REST service, the web front's pages
// and the chat socket. Everything else that navigates is an app route and gets the shell.
export const NOT_APP_ROUTES = [/^\/api(?:\/|$)/, /^\/web(?:\/|$)/, /^\/socket\.io(?:\/|$)/];

/**
 * The service worker: precaches the build's own files (hashed scripts and styles, the
 * fonts Portuguese text needs, pictures, icons, the manifest) so a second start needs no
 * network. Nothing is cached at run time, so API answers and pictures never come from it.
 * A new build waits until the user accepts the "Nova versão disponível" prompt.
 */
export function offlineShell() {
  return VitePWA({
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
export const AFTER_FIRST_SCREEN = [/\/src\/pwa-layer\.tsx$/];
