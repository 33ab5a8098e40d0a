import { z } from 'zod/mini';

/** Password grant exactly as the sign-in screen sends it. */
export const SignInRequestSchema = z.object({
  username: z.string().check(z.minLength(1), z.maxLength(64)),
  password: z.string().check(z.minLength(1), z.maxLength(128)),
  grant_type: z.literal('password'),
  client_id: z.string().check(z.minLength(1), z.maxLength(100)),
});
export type SignInRequest = z.infer<typeof SignInRequestSchema>;

export const SignInResponseSchema = z.object({
  access_token: z.string(),
  token_type: z.string(),
  username: z.string(),
});
export type SignInResponse = z.infer<typeof SignInResponseSchema>;

/** Claims every access token carries; `ver` is absent from tokens made before it existed. */
export const TokenClaimsSchema = z.object({
  sub: z.int().check(z.positive()),
  username: z.string().check(z.minLength(1)),
  ver: z.optional(z.int().check(z.nonnegative())),
});
export type TokenClaims = z.infer<typeof TokenClaimsSchema>;
