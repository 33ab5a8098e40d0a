import { z } from 'zod/mini';

/** Any JSON number, read as an integer (the wire may carry 3.0 for 3). */
export const wireInt = z.pipe(
  z.number(),
  z.transform((n) => Math.trunc(n)),
);

/** Body of every refused request and of every server error. */
export const MessageResponseSchema = z.object({ message: z.string() });
export type MessageResponse = z.infer<typeof MessageResponseSchema>;

const Readiness = z.enum(['ok', 'unavailable']);
/** Readiness of one node: 200 with every part `ok` (Redis `absent` on a lone node), else 503. */
export const HealthResponseSchema = z.object({
  status: Readiness,
  database: Readiness,
  redis: z.enum(['ok', 'unavailable', 'absent']),
  /** The node's name (`NODE_NAME`), when it has one. */
  node: z.optional(z.string()),
});
export type HealthResponse = z.infer<typeof HealthResponseSchema>;

/** A finite decimal written as text, as a JSON number's text form also is. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value's text form parsed as a decimal; undefined when it is no number. */
export function parseDecimalText(value: unknown): number | undefined {
  const text = String(value).trim();
  if (!DECIMAL_TEXT.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** Text without NUL characters, which databases refuse to store. */
export const plainText = () =>
  z.string().check(z.regex(/^[^\0]*$/, 'NUL characters are not allowed'));
