import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '../support/fixtures.js';
import { workerReady } from '../support/pwa.js';

test('Chromium finds the app installable: manifest, icons and worker in order', async ({
  playwright,
  launchOptions,
  server,
}) => {
  // a test's usual context is incognito, where nothing installs: a profile on disk instead
  const profile = mkdtempSync(join(tmpdir(), 'lunetra-e2e-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL: server.baseURL,
    viewport: { width: 430, height: 932 },
    locale: 'pt-BR',
    geolocation: { latitude: -23.55, longitude: -46.63 },
    permissions: ['geolocation'],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();
    await workerReady(page);

    const cdp = await context.newCDPSession(page);
    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as {
      name: string;
      theme_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest.name).toBe('Lunetra');
    expect(manifest.theme_color.toLowerCase()).toBe('#bf4e0a');

    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // every icon the manifest lists is served as what it claims to be
    for (const icon of [...manifest.icons, { src: '/apple-touch-icon.png', type: 'image/png' }]) {
      const answer = await context.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      expect(answer.headers()['content-type'], icon.src).toContain(icon.type);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
