import { z } from 'zod/mini';

import { wireInt } from './common.js';

export const InterestSchema = z.object({ id: wireInt, name: z.string() });
export type Interest = z.infer<typeof InterestSchema>;

export const InterestListSchema = z.array(InterestSchema);
export type InterestList = z.infer<typeof InterestListSchema>;

/** The interest list as the sign-up and profile screens read it: only the names count. */
export const InterestNamesSchema = z.array(z.pick(InterestSchema, { name: true }));
export type InterestNames = z.infer<typeof InterestNamesSchema>;
