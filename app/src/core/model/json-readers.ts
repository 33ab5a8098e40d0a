import type { z } from 'zod';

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
