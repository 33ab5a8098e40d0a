/*
 * Once a build is written, walks its output folder and leaves compressed copies beside the text
 * files. The config hook has to run first, because it swaps the default folder for the resolved
 * one that the write hook uses. The walk hands over paths one by one, while the jobs it starts run
 * side by side and add to one shared list.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Fonts and pictures are compressed already; a second pass only costs build time.
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes `<file>.br` and `<file>.gz` beside each text file, when they come out smaller. */
export async function precompressDir(dir: string): Promise<string[]> {
  const written: string[] = [];
  const jobs: Promise<void>[] = [];
  for await (const path of files(dir)) {
    // The copies end in .br or .gz, which the pattern refuses, so one met on the walk is not
    // compressed again.
    if (!COMPRESSIBLE.test(path)) continue;
    jobs.push(
      readFile(path).then(async (plain) => {
        const [br, gzipped] = await Promise.all([
          brotli(plain, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
            },
          }),
          gz(plain, { level: 9 }),
        ]);
        for (const [ext, bytes] of [
          ['.br', br],
          ['.gz', gzipped],
        ] as const) {
          // A tie is skipped too: an empty file has length 0, so it gets neither copy.
          if (bytes.length >= plain.length) continue;
          await writeFile(path + ext, bytes);
          written.push(path + ext);
        }
      }),
    );
  }
  await Promise.all(jobs);
  // Jobs finish in no fixed order; sorting makes the result repeatable.
  return written.sort();
}

/** The server sends these instead of compressing on every request. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      await precompressDir(outDir);
    },
  };
}
