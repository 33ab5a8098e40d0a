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
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      mapAttribution: expect.stringContaining('OpenStreetMap') as string,
      mapTileMaxZoom: 19,
    });
  });

  it('takes the map tiles, their attribution and deepest zoom from the build', async () => {
    vi.stubEnv('VITE_MAP_TILE_URL', 'https://tiles.example.test/{z}/{x}/{y}.png');
    vi.stubEnv('VITE_MAP_ATTRIBUTION', 'Mapas de exemplo');
    vi.stubEnv('VITE_MAP_TILE_MAX_ZOOM', '17');
    const { settings } = await import('../../src/settings');
    expect(settings.mapTileUrl).toBe('https://tiles.example.test/{z}/{x}/{y}.png');
    expect(settings.mapAttribution).toBe('Mapas de exemplo');
    expect(settings.mapTileMaxZoom).toBe(17);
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
