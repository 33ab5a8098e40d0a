// One build serves any host: every address defaults to the page's own origin.
// A native build (no usable origin) sets absolute values through VITE_* variables.
const env = import.meta.env as Record<string, string | undefined>;

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? origin : 'http://localhost:8080';
}

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

const origin = pageOrigin();

export const settings = {
  apiBaseUrl: pick('VITE_API_BASE_URL', `${origin}/api`),
  chatSocketUrl: pick('VITE_CHAT_SOCKET_URL', `${origin}/chat`),
  shareLinkBase: pick('VITE_SHARE_LINK_BASE', `${origin}/share/`),
  webFrontBase: pick('VITE_WEB_FRONT_BASE', `${origin}/web`),
  supportEmail: pick('VITE_SUPPORT_EMAIL', 'suporte@lunetra.app'),
  clientId: pick('VITE_CLIENT_ID', 'lunetra'),
  /** Map tiles: a `{z}/{x}/{y}` address template, their attribution (HTML) and deepest zoom. */
  mapTileUrl: pick('VITE_MAP_TILE_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  mapAttribution: pick(
    'VITE_MAP_ATTRIBUTION',
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
  mapTileMaxZoom: Number(pick('VITE_MAP_TILE_MAX_ZOOM', '19')),
} as const;

/** Development builds only: the request logger and the HTTP inspector are on. */
export const isDevelopment: boolean = import.meta.env.DEV === true;
