import { z } from 'zod';

/** Password grant exactly as the sign-in screen sends it. */
export const SignInRequestSchema = z.object({
  username: z.string().min(1).max(64),
  password: z.string().min(1).max(128),
  grant_type: z.literal('password'),
  client_id: z.string().min(1).max(100),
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
  sub: z.number().int().positive(),
  username: z.string().min(1),
  ver: z.number().int().nonnegative().optional(),
});
export type TokenClaims = z.infer<typeof TokenClaimsSchema>;
