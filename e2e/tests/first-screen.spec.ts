import { gzipSync } from 'node:zlib';

import type { Page, Response } from '@playwright/test';

import { expect, test } from '../support/fixtures.js';

// The scripts a signed-out visitor downloads before the sign-in form takes input, as gzip
// bytes on the wire: today's figure plus a little room, the same bound the build enforces
// (the budget is 150 KB).
const SIGN_IN_SCRIPT_BYTES = 115 * 1024;

interface Fetched {
  url: string;
  encoding: string;
  wireBytes: number;
  /** False for a script so short that no compressed copy is kept: it is sent plain. */
  compressible: boolean;
}

function recordScripts(page: Page): () => Promise<Fetched[]> {
  const responses: Response[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') responses.push(response);
  });
  return () =>
    Promise.all(
      [...responses].map(async (response) => {
        // the body must be complete before its size is known
        await response.finished();
        const { responseBodySize } = await response.request().sizes();
        const body = await response.body();
        return {
          url: new URL(response.url()).pathname,
          encoding: (await response.headerValue('content-encoding')) ?? 'identity',
          wireBytes: responseBodySize,
          compressible: gzipSync(body, { level: 9 }).length < body.length,
        };
      }),
    );
}

async function signInScripts(page: Page): Promise<Fetched[]> {
  const scripts = recordScripts(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  const username = page.getByRole('textbox', { name: 'Username' });
  await expect(username).toBeEditable();
  await username.fill('primeiro');
  await expect(username).toHaveValue('primeiro');
  return scripts();
}

function report(label: string, fetched: Fetched[]): number {
  const total = fetched.reduce((sum, f) => sum + f.wireBytes, 0);
  const kb = (n: number) => (n / 1024).toFixed(1);
  const lines = [...fetched]
    .sort((a, b) => b.wireBytes - a.wireBytes)
    .map((f) => `${kb(f.wireBytes).padStart(7)} KB ${f.encoding.padEnd(5)} ${f.url}`);
  const summary = `${label}: ${kb(total)} KB of scripts in ${fetched.length} files`;
  test.info().annotations.push({ type: 'first-screen', description: summary });
  console.log([...lines, summary].join('\n'));
  return total;
}

test.describe('the sign-in screen', () => {
  test.describe('asked for gzip', () => {
    test.use({ extraHTTPHeaders: { 'accept-encoding': 'gzip' } });

    test('takes input within its script budget', async ({ page }) => {
      const fetched = await signInScripts(page);
      const total = report('sign-in, gzip', fetched);
      expect(fetched.length).toBeGreaterThan(0);
      // a script sent plain means the compressed copies are missing or not served
      expect(
        fetched.filter((f) => f.compressible && f.encoding !== 'gzip').map((f) => f.url),
      ).toEqual([]);
      expect(total).toBeLessThanOrEqual(SIGN_IN_SCRIPT_BYTES);
    });
  });

  test('gets brotli when the browser offers it', async ({ page }) => {
    const fetched = await signInScripts(page);
    report('sign-in, browser default', fetched);
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.filter((f) => f.compressible && f.encoding !== 'br').map((f) => f.url)).toEqual(
      [],
    );
  });
});
