import { z } from 'zod';

import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, USERNAME_PATTERN } from './signup-rules.js';

export { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, USERNAME_PATTERN } from './signup-rules.js';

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
