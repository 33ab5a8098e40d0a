import { z } from 'zod/mini';

/** Runs a schema and throws a readable error; repositories map it to `unexpected`. */
export function readWith<T>(schema: z.core.$ZodType<T>, json: unknown, what: string): T {
  const parsed = z.safeParse(schema, json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue ? issue.path.join('.') : '';
    throw new Error(`${what}: ${where ? where + ': ' : ''}${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}
