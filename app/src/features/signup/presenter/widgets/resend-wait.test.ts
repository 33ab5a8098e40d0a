import { describe, expect, it } from 'vitest';

import { countdownText, RESEND_WAIT_MS, resendSecondsLeft } from './resend-wait';

describe('resendSecondsLeft', () => {
  const sent = 1_000_000;
  it.each([
    [undefined, sent, 0],
    [sent, sent, 60],
    [sent, sent + 1, 60],
    [sent, sent + 15_000, 45],
    [sent, sent + RESEND_WAIT_MS - 1, 1],
    [sent, sent + RESEND_WAIT_MS, 0],
    [sent, sent + 3_600_000, 0],
    // the clock went back an hour: one wait at most
    [sent, sent - 3_600_000, 60],
  ])('sent at %s, now %i: %i s', (sentAt, now, left) => {
    expect(resendSecondsLeft(sentAt, now)).toBe(left);
  });
});

describe('countdownText', () => {
  it.each([
    [60, '1:00'],
    [45, '0:45'],
    [5, '0:05'],
    [0, '0:00'],
  ])('%i s reads %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });
});
