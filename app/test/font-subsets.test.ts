import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { preprocessCSS, resolveConfig } from 'vite';
import { describe, expect, it } from 'vitest';

import { fontSubsets, keepsFace } from '../build/font-subsets';

const faceOf = (file: string) => `url(./files/${file}) format('woff2'), url(./files/x.woff)`;

describe('keepsFace', () => {
  it.each([
    ['inter-latin-400-normal.woff2', true],
    ['inter-latin-ext-700-normal.woff2', true],
    ['archivo-latin-ext-500-italic.woff2', true],
    ['inter-cyrillic-400-normal.woff2', false],
    ['inter-cyrillic-ext-400-normal.woff2', false],
    ['inter-greek-ext-600-normal.woff2', false],
    ['archivo-vietnamese-700-normal.woff2', false],
    // a face of our own names no packaged subset
    ['brand-display.woff2', true],
  ])('%s → %s', (file, kept) => {
    expect(keepsFace(faceOf(file))).toBe(kept);
  });

  it('keeps what it is told to', () => {
    expect(keepsFace(faceOf('inter-greek-400-normal.woff2'), ['greek'])).toBe(true);
    expect(keepsFace(faceOf('inter-latin-400-normal.woff2'), ['greek'])).toBe(false);
  });
});

describe('the build’s font faces', () => {
  it('keep Latin only of a font package, and every other rule', async () => {
    const require = createRequire(import.meta.url);
    const file = require.resolve('@fontsource/inter/400.css');
    const css = `${readFileSync(file, 'utf8')}\n.keep { color: red; }`;
    const config = await resolveConfig(
      { configFile: false, logLevel: 'silent', css: { postcss: { plugins: [fontSubsets()] } } },
      'build',
    );
    const { code } = await preprocessCSS(css, file, config);
    const faces = [...code.matchAll(/@font-face\s*\{[^}]*\}/g)].map((m) => m[0]);
    expect(faces.length).toBe(2);
    expect(faces.some((f) => f.includes('inter-latin-400-normal'))).toBe(true);
    expect(faces.some((f) => f.includes('inter-latin-ext-400-normal'))).toBe(true);
    // the faces left keep the ranges that tell them apart
    expect(faces.every((f) => f.includes('unicode-range'))).toBe(true);
    expect(code).toContain('.keep');
    // the package itself declares more than it keeps here
    expect((css.match(/@font-face/g) ?? []).length).toBeGreaterThan(2);
  });
});
