import { z } from 'zod';

/** 4 to 16 characters, lower case, no blanks; safe to put in a path segment. */
export const USERNAME_PATTERN = /^[a-z0-9._-]{4,16}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 128;
/** Dialling prefix followed directly by the number, as the phone screen sends it. */
export const PHONE_PATTERN = /^\+[0-9]{8,18}$/;

export const VerifyUsernameQuerySchema = z.object({ username: z.string().max(64) });
export type VerifyUsernameQuery = z.infer<typeof VerifyUsernameQuerySchema>;

export const VerifyUsernameResponseSchema = z.object({
  isValid: z.boolean(),
  suggestions: z.array(z.string()),
});
export type VerifyUsernameResponse = z.infer<typeof VerifyUsernameResponseSchema>;

export const VerifyPhoneRequestSchema = z.object({ phone: z.string().regex(PHONE_PATTERN) });
export type VerifyPhoneRequest = z.infer<typeof VerifyPhoneRequestSchema>;

export const VerifyPhoneResponseSchema = z.object({ verificationId: z.string() });
export type VerifyPhoneResponse = z.infer<typeof VerifyPhoneResponseSchema>;

export const SignUpRequestSchema = z.object({
  username: z.string().regex(USERNAME_PATTERN),
  password: z.string().min(PASSWORD_MIN).max(PASSWORD_MAX),
  verificationId: z.string().min(1).max(100),
  verificationCode: z.string().regex(/^[0-9]{4}$/),
});
export type SignUpRequest = z.infer<typeof SignUpRequestSchema>;

export const SignUpResponseSchema = z.object({
  access_token: z.string(),
  username: z.string(),
});
export type SignUpResponse = z.infer<typeof SignUpResponseSchema>;
