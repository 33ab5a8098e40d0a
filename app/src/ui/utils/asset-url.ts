// Every file under src/assets, bundled; looked up by its "assets/..." path.
const bundled = import.meta.glob<string>('../../assets/**/*.{svg,png,jpg}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const prefix = '../../';

/** The served URL of a bundled asset given as "assets/...", or undefined if there is none. */
export function assetUrl(path: string): string | undefined {
  const clean = path.replace(/^\.?\//, '');
  return bundled[prefix + clean];
}

/** The text after the last "." of a path ("" when there is none). */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
}
