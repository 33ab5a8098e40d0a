/**
 * The app is written against React's API and rendered by Preact's compatible layer: the
 * same screens in a fraction of the script (about 57 KB of gzip less on every first
 * screen). The build and the unit tests both resolve the React modules to it.
 */
export const RENDERER_ALIASES = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];
