import { appendFile } from 'node:fs/promises';

/** Sends a verification code to a phone; a real provider plugs in behind this. */
export interface SmsSender {
  sendCode(to: string, code: string): Promise<void>;
}

/**
 * Development sender: one JSON line per code in the data folder's outbox, and the same code
 * printed for whoever is testing at the console.
 */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly file: string,
    private readonly now: () => Date,
    private readonly announce: (line: string) => void = () => undefined,
  ) {}

  async sendCode(to: string, code: string): Promise<void> {
    const line = JSON.stringify({ to, code, at: this.now().toISOString() }) + '\n';
    await appendFile(this.file, line, { mode: 0o600 });
    this.announce(`SMS para ${to}: código ${code}`);
  }
}
