import { z } from 'zod';

/** Any JSON number, read as an integer (the wire may carry 3.0 for 3). */
export const wireInt = z.number().transform((n) => Math.trunc(n));

/** Body of every refused request and of every server error. */
export const MessageResponseSchema = z.object({ message: z.string() });
export type MessageResponse = z.infer<typeof MessageResponseSchema>;

export const HealthResponseSchema = z.object({ status: z.literal('ok') });
export type HealthResponse = z.infer<typeof HealthResponseSchema>;
