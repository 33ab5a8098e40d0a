/**
 * Wait before another code may be asked for. The server allows three codes per
 * phone in 15 minutes; a minute apart keeps an impatient user well inside that.
 */
export const RESEND_WAIT_MS = 60_000;

/** Whole seconds left before a new code may be asked for; 0 when it may. */
export function resendSecondsLeft(sentAt: number | undefined, now: number): number {
  if (sentAt === undefined) return 0;
  const left = sentAt + RESEND_WAIT_MS - now;
  // a clock set back must not freeze the button for longer than one wait
  if (left > RESEND_WAIT_MS) return Math.ceil(RESEND_WAIT_MS / 1000);
  return left <= 0 ? 0 : Math.ceil(left / 1000);
}

/** "0:45" */
export function countdownText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m}:${String(s).padStart(2, '0')}`;
}
