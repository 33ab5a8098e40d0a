/**
 * What a profile `link` may hold: nothing, an http(s) address, or a bare host such as
 * "site.com" (kept as typed; clients open it as https). Any other scheme is refused, since
 * clients may render the link as it stands.
 */
export const PROFILE_LINK_INVALID =
  'Link inválido: use um endereço http:// ou https://, ou um site como site.com';

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
// no spaces or control characters anywhere, no leading slash or backslash
const PLAIN = /^[^\s\\/\p{Cc}][^\s\p{Cc}]*$/u;

export function isProfileLink(raw: string): boolean {
  const link = raw.trim();
  if (link === '') return true;
  if (!PLAIN.test(link)) return false;
  if (SCHEME.test(link)) {
    if (!/^https?:\/\//i.test(link)) return false;
    return hostOf(link) !== undefined;
  }
  const host = hostOf(`https://${link}`);
  return host !== undefined && host.includes('.');
}

function hostOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.hostname && !url.username && !url.password ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}
