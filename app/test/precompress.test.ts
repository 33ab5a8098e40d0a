import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterEach, describe, expect, it } from 'vitest';

import { precompressDir } from '../build/precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes br and gz copies of text files that decode to the file, and leaves the rest', async () => {
    dir = mkdtempSync(join(tmpdir(), 'lunetra-precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = `export const linhas = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `linha ${i}`))};`;
    writeFileSync(join(dir, 'index.html'), `<!doctype html>${'<p>olá</p>'.repeat(50)}`);
    writeFileSync(join(dir, 'assets', 'main-abc.js'), script);
    // already compressed formats, and a text too short to gain from compression
    writeFileSync(join(dir, 'assets', 'font-abc.woff2'), Buffer.alloc(2000, 7));
    writeFileSync(join(dir, 'assets', 'bg-abc.jpg'), Buffer.alloc(2000, 7));
    writeFileSync(join(dir, 'assets', 'tiny-abc.js'), 'x');

    const written = await precompressDir(dir);

    expect(written.map((p) => p.slice(dir.length + 1))).toEqual([
      'assets/main-abc.js.br',
      'assets/main-abc.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
    const plain = readFileSync(join(dir, 'assets', 'main-abc.js'));
    expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'main-abc.js.br')))).toEqual(
      plain,
    );
    expect(gunzipSync(readFileSync(join(dir, 'assets', 'main-abc.js.gz')))).toEqual(plain);
    expect(
      readdirSync(join(dir, 'assets')).filter((f) => f.startsWith('font') || f.startsWith('bg')),
    ).toEqual(['bg-abc.jpg', 'font-abc.woff2']);
  });
});
