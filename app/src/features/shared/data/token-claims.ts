import { jwtDecode } from 'jwt-decode';

/** The numeric user id ("sub") of an access token; undefined when the token is malformed. */
export function userIdFromToken(token: string): number | undefined {
  try {
    const { sub } = jwtDecode<{ sub?: unknown }>(token);
    return typeof sub === 'number' && Number.isInteger(sub) ? sub : undefined;
  } catch {
    return undefined;
  }
}
