import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect } from '@playwright/test';

interface OutboxLine {
  to: string;
  code: string;
  at: string;
}

const digits = (text: string): string => text.replace(/\D/g, '');

function outboxLines(dataDir: string): OutboxLine[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as OutboxLine);
}

// The development SMS sender appends one line per code; `phone` is the number without the
// country prefix, matched on its digits whatever prefix and spacing the line carries.
export function messagesFor(dataDir: string, phone: string): OutboxLine[] {
  return outboxLines(dataDir).filter((line) => digits(line.to).endsWith(digits(phone)));
}

export function codesFor(dataDir: string, phone: string): string[] {
  return messagesFor(dataDir, phone).map((line) => line.code);
}

export async function latestCode(dataDir: string, phone: string, countBefore = 0): Promise<string> {
  await expect
    .poll(() => codesFor(dataDir, phone).length, {
      message: `an SMS code for ${phone} in the outbox`,
    })
    .toBeGreaterThan(countBefore);
  const codes = codesFor(dataDir, phone);
  return codes[codes.length - 1] as string;
}
