import type { TokenClaims } from './token-claims';

type Reader = (token: string) => TokenClaims | undefined;
let reader: Promise<Reader> | undefined;

/** Fetches the claims reader with its schemas; later calls answer the same one. */
export const loadTokenClaimsReader = (): Promise<Reader> =>
  (reader ??= import('./token-claims').then(
    (m) => m.readTokenClaims,
    (error: unknown) => {
      reader = undefined;
      throw error;
    },
  ));

/**
 * The claims reader, fetched with its schemas on first use: a signed-out start reads no
 * token, so the sign-in form does not wait for them.
 */
export const readTokenClaimsLater = async (token: string): Promise<TokenClaims | undefined> =>
  (await loadTokenClaimsReader())(token);
