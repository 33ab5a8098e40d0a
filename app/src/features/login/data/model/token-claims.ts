import { jwtDecode } from 'jwt-decode';

export interface TokenClaims {
  username: string;
  sub: number;
}

/**
 * The claims the session is built from, or undefined when the text is not
 * a decodable JWT or lacks a text `username` or an integer `sub`.
 */
export function readTokenClaims(token: string): TokenClaims | undefined {
  let payload: unknown;
  try {
    payload = jwtDecode<unknown>(token);
  } catch (_error) {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null) return undefined;
  const { username, sub } = payload as Record<string, unknown>;
  if (typeof username !== 'string' || username === '') return undefined;
  if (typeof sub !== 'number' || !Number.isSafeInteger(sub)) return undefined;
  return { username, sub };
}
