import { z } from 'zod/mini';

/** Runs a schema and throws a readable error; repositories map it to `unexpected`. */
export function readWith<T>(schema: z.core.$ZodType<T>, json: unknown, what: string): T {
  const parsed = z.safeParse(schema, json);
  if (!parsed.success) throw new Error(`${what}: ${described(parsed.error.issues[0])}`);
  return parsed.data;
}

// The schema library's build without locales words every problem "Invalid input": the
// code and the expected type say what a log reader needs.
function described(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return 'invalid';
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  const expected = issue.code === 'invalid_type' ? `, expected ${issue.expected}` : '';
  return `${where}${issue.message} (${issue.code}${expected})`;
}
