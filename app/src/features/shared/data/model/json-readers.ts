import { z } from 'zod';

// Profile numbers arrive as any JSON number; screens only use whole values.
export const intNumber = z.number().transform((n) => Math.trunc(n));

/** Runs a schema and throws a readable error; repositories map it to `unexpected`. */
export function readWith<T>(schema: z.ZodType<T>, json: unknown, what: string): T {
  const parsed = schema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue ? issue.path.join('.') : '';
    throw new Error(`${what}: ${where ? where + ': ' : ''}${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}
