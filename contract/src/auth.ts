import { z } from 'zod/mini';

/**
 * Password grant as the sign-in screen sends it. `challenge` and `code` are added only on
 * the code step: the id of the code sent by SMS and the digits the user typed.
 */
export const SignInRequestSchema = z.object({
  username: z.string().check(z.minLength(1), z.maxLength(64)),
  password: z.string().check(z.minLength(1), z.maxLength(128)),
  grant_type: z.literal('password'),
  client_id: z.string().check(z.minLength(1), z.maxLength(100)),
  challenge: z.optional(z.string().check(z.minLength(1), z.maxLength(64))),
  code: z.optional(z.string().check(z.maxLength(16))),
});
export type SignInRequest = z.infer<typeof SignInRequestSchema>;

export const SignInResponseSchema = z.object({
  access_token: z.string(),
  token_type: z.string(),
  username: z.string(),
});
export type SignInResponse = z.infer<typeof SignInResponseSchema>;

/** The digits of a sign-in confirmation code. */
export const SIGN_IN_CODE_DIGITS = 6;

/**
 * Why a code step answer was given: a code was just sent, the one typed was wrong, the code
 * is no longer good (expired or out of tries: a new one must be asked), or the phone has
 * had every code it may get today.
 */
export const SignInCodeProblemSchema = z.enum(['sent', 'wrong-code', 'expired', 'too-many-codes']);
export type SignInCodeProblem = z.infer<typeof SignInCodeProblemSchema>;

/**
 * The answer (403, or 429 for `too-many-codes`) when the right password is not enough: the
 * account has seen too many failed sign-ins today, so a code sent by SMS must confirm it.
 * `message` is a Portuguese sentence that a client unaware of the step shows as a refusal.
 * `challenge` names the code to send back with `code`; absent when no code is open.
 */
export const SignInCodeStepSchema = z.object({
  message: z.string(),
  step: z.literal('code'),
  problem: SignInCodeProblemSchema,
  challenge: z.optional(z.string()),
  /** The phone's last digits, to tell the user where the code went. */
  phoneEnd: z.optional(z.string()),
});
export type SignInCodeStep = z.infer<typeof SignInCodeStepSchema>;

/** Claims every access token carries; `ver` is absent from tokens made before it existed. */
export const TokenClaimsSchema = z.object({
  sub: z.int().check(z.positive()),
  username: z.string().check(z.minLength(1)),
  ver: z.optional(z.int().check(z.nonnegative())),
});
export type TokenClaims = z.infer<typeof TokenClaimsSchema>;
