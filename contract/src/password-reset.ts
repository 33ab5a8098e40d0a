import { z } from 'zod/mini';

import { PASSWORD_MAX, PASSWORD_MIN } from './signup.js';

export const PasswordResetRequestSchema = z.object({
  username: z.string().check(z.minLength(1), z.maxLength(64)),
});
export type PasswordResetRequest = z.infer<typeof PasswordResetRequestSchema>;

export const PasswordResetConfirmSchema = z.object({
  username: z.string().check(z.minLength(1), z.maxLength(64)),
  code: z.string().check(z.regex(/^[0-9]{6}$/)),
  password: z.string().check(z.minLength(PASSWORD_MIN), z.maxLength(PASSWORD_MAX)),
});
export type PasswordResetConfirm = z.infer<typeof PasswordResetConfirmSchema>;
