import { TokenClaimsSchema, type TokenClaims } from '@lunetra/contract';
import { jwtDecode } from 'jwt-decode';

export type { TokenClaims } from '@lunetra/contract';

/**
 * The claims a session is built from, or undefined when the text is not a
 * decodable JWT or its payload breaks the claims' reading rule. The signature
 * is the server's business, never checked here.
 */
export function readTokenClaims(token: string): TokenClaims | undefined {
  let payload: unknown;
  try {
    payload = jwtDecode<unknown>(token);
  } catch (_error) {
    return undefined;
  }
  const parsed = TokenClaimsSchema.safeParse(payload);
  return parsed.success ? parsed.data : undefined;
}
