import { z } from 'zod/mini';

import { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, USERNAME_PATTERN } from './signup-rules.js';

export { PASSWORD_MAX, PASSWORD_MIN, PHONE_PATTERN, USERNAME_PATTERN } from './signup-rules.js';

export const VerifyUsernameQuerySchema = z.object({ username: z.string().check(z.maxLength(64)) });
export type VerifyUsernameQuery = z.infer<typeof VerifyUsernameQuerySchema>;

export const VerifyUsernameResponseSchema = z.object({
  isValid: z.boolean(),
  suggestions: z.array(z.string()),
});
export type VerifyUsernameResponse = z.infer<typeof VerifyUsernameResponseSchema>;

export const VerifyPhoneRequestSchema = z.object({
  phone: z.string().check(z.regex(PHONE_PATTERN)),
});
export type VerifyPhoneRequest = z.infer<typeof VerifyPhoneRequestSchema>;

export const VerifyPhoneResponseSchema = z.object({ verificationId: z.string() });
export type VerifyPhoneResponse = z.infer<typeof VerifyPhoneResponseSchema>;

export const SignUpRequestSchema = z.object({
  username: z.string().check(z.regex(USERNAME_PATTERN)),
  password: z.string().check(z.minLength(PASSWORD_MIN), z.maxLength(PASSWORD_MAX)),
  verificationId: z.string().check(z.minLength(1), z.maxLength(100)),
  verificationCode: z.string().check(z.regex(/^[0-9]{4}$/)),
});
export type SignUpRequest = z.infer<typeof SignUpRequestSchema>;

export const SignUpResponseSchema = z.object({
  access_token: z.string(),
  username: z.string(),
});
export type SignUpResponse = z.infer<typeof SignUpResponseSchema>;
