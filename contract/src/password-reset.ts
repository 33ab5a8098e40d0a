import { z } from 'zod';

import { PASSWORD_MAX, PASSWORD_MIN } from './signup.js';

export const PasswordResetRequestSchema = z.object({ username: z.string().min(1).max(64) });
export type PasswordResetRequest = z.infer<typeof PasswordResetRequestSchema>;

export const PasswordResetConfirmSchema = z.object({
  username: z.string().min(1).max(64),
  code: z.string().regex(/^[0-9]{6}$/),
  password: z.string().min(PASSWORD_MIN).max(PASSWORD_MAX),
});
export type PasswordResetConfirm = z.infer<typeof PasswordResetConfirmSchema>;
