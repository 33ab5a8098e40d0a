import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { NOT_APP_ROUTES } from '../build/offline-shell';

const publicDir = fileURLToPath(new URL('../public/', import.meta.url));

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}
const manifest = JSON.parse(readFileSync(`${publicDir}manifest.webmanifest`, 'utf8')) as {
  name: string;
  theme_color: string;
  start_url: string;
  display: string;
  icons: Icon[];
};

/** Width and height from a PNG's header chunk. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

describe('the web app manifest', () => {
  it('names the app and its colour as the page does', () => {
    expect(manifest.name).toBe('Lunetra');
    expect(manifest.display).toBe('standalone');
    const page = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    expect(page).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`);
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
  });

  it.each(manifest.icons.filter((i) => i.type === 'image/png'))(
    'lists $src at the size its file has',
    (icon) => {
      const file = `${publicDir}${icon.src.replace(/^\//, '')}`;
      expect(existsSync(file)).toBe(true);
      const [width, height] = pngSize(file);
      expect(`${width}x${height}`).toBe(icon.sizes);
    },
  );

  it('has the PNGs an install needs: 192, 512 and a maskable one', () => {
    const png = manifest.icons.filter((i) => i.type === 'image/png');
    const any = png.filter((i) => (i.purpose ?? 'any').split(' ').includes('any'));
    expect(any.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    expect(png.some((i) => i.purpose?.split(' ').includes('maskable'))).toBe(true);
  });

  it('gives iOS its touch icon at 180 × 180', () => {
    const page = readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    expect(page).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
    expect(pngSize(`${publicDir}apple-touch-icon.png`)).toEqual([180, 180]);
  });
});

describe("the worker's navigation fallback", () => {
  const fallsBack = (path: string) => !NOT_APP_ROUTES.some((re) => re.test(path));

  it.each([
    ['/api/explore/groups', false],
    ['/api', false],
    ['/web/retrievepassword', false],
    ['/web/report/group/7', false],
    ['/socket.io/', false],
    // app routes, including those that start like a service's prefix
    ['/', true],
    ['/chat', true],
    ['/explorer/results', true],
    ['/share/groups/abc', true],
    ['/apiary', true],
    ['/website', true],
  ])('%s gets the app shell: %s', (path, expected) => {
    expect(fallsBack(path)).toBe(expected);
  });
});
