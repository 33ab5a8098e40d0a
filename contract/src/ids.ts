import { z } from 'zod/mini';

/**
 * Rows are numbered by 32-bit columns (serial on PostgreSQL): an id outside 1..2³¹−1
 * names no row, and PostgreSQL would fail on it rather than find nothing. Every id a
 * client sends is read through these, so such a value is refused as bad input.
 */
export const RECORD_ID_MIN = 1;
export const RECORD_ID_MAX = 2_147_483_647;

/** Whether a number is an id a row can have. */
export const isRecordId = (n: number): boolean =>
  Number.isSafeInteger(n) && n >= RECORD_ID_MIN && n <= RECORD_ID_MAX;

const DECIMAL = /^\d+$/;

/** Whether a text of decimal digits names an id a row can have; false for any other text. */
export const isRecordIdText = (text: string): boolean =>
  DECIMAL.test(text) && text.length <= 12 && isRecordId(Number(text));

/** An id in a path: decimal digits, read as the number. */
export const PathIdSchema = z.pipe(
  z.string().check(z.refine(isRecordIdText, 'expected an id from 1 to 2147483647')),
  z.transform(Number),
);

/**
 * A path member that is either an id or a name-like code (an invitation): digits alone
 * always read as an id, so they must be one a row can have.
 */
export const idOrCodeText = (maxLength: number, pattern?: RegExp) =>
  z.string().check(
    z.minLength(1),
    z.maxLength(maxLength),
    z.refine((text) => pattern === undefined || pattern.test(text), 'unexpected characters'),
    z.refine(
      (text) => !DECIMAL.test(text) || isRecordIdText(text),
      'expected an id from 1 to 2147483647',
    ),
  );
