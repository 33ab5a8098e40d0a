import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('settings', () => {
  it('derives every address from the page origin', async () => {
    vi.stubGlobal('location', { origin: 'https://lunetra.test:8443' });
    const { settings } = await import('../../src/settings');
    expect(settings).toEqual({
      apiBaseUrl: 'https://lunetra.test:8443/api',
      chatSocketUrl: 'https://lunetra.test:8443/chat',
      shareLinkBase: 'https://lunetra.test:8443/share/',
      webFrontBase: 'https://lunetra.test:8443/web',
      supportEmail: expect.stringContaining('@') as string,
      clientId: 'lunetra',
    });
  });

  it('build variables override the defaults; empty ones do not', async () => {
    vi.stubGlobal('location', { origin: 'https://lunetra.test' });
    vi.stubEnv('VITE_API_BASE_URL', 'https://api.example.test/v1');
    vi.stubEnv('VITE_CLIENT_ID', '');
    const { settings } = await import('../../src/settings');
    expect(settings.apiBaseUrl).toBe('https://api.example.test/v1');
    expect(settings.clientId).toBe('lunetra');
    expect(settings.webFrontBase).toBe('https://lunetra.test/web');
  });
});
