import { z } from 'zod';

import { wireInt } from './common.js';

export const InterestSchema = z.object({ id: wireInt, name: z.string() });
export type Interest = z.infer<typeof InterestSchema>;

export const InterestListSchema = z.array(InterestSchema);
export type InterestList = z.infer<typeof InterestListSchema>;
