import { USERNAME_PATTERN } from '@lunetra/contract';

/**
 * How far a sign-up got, kept for the browser session so a reload does not
 * start it over. The password is never written anywhere: it lives in memory
 * only and is gone after a reload, so the user types it again.
 */
export interface SignUpProgress {
  readonly username: string;
  readonly countryCode?: string;
  readonly phone?: string;
  readonly verificationId?: string;
  /** When the last code was asked for (ms since the epoch), for the resend wait. */
  readonly codeSentAt?: number;
}

export interface ProgressStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const SIGN_UP_PROGRESS_KEY = 'sign_up_progress';
const MAX_STORED_CHARS = 2000;

const isText = (v: unknown, max: number): v is string => typeof v === 'string' && v.length <= max;

/** Reads what was kept; anything malformed (or tampered with) counts as nothing. */
export function readProgress(raw: string | null): SignUpProgress | undefined {
  if (!raw || raw.length > MAX_STORED_CHARS) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch (_error) {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!isText(v.username, 16) || !USERNAME_PATTERN.test(v.username)) return undefined;
  const progress: { -readonly [K in keyof SignUpProgress]: SignUpProgress[K] } = {
    username: v.username,
  };
  if (isText(v.countryCode, 8) && /^\+[0-9]{1,6}$/.test(v.countryCode))
    progress.countryCode = v.countryCode;
  if (isText(v.phone, 14) && /^[0-9]{1,14}$/.test(v.phone)) progress.phone = v.phone;
  if (isText(v.verificationId, 200) && v.verificationId !== '')
    progress.verificationId = v.verificationId;
  if (typeof v.codeSentAt === 'number' && Number.isFinite(v.codeSentAt))
    progress.codeSentAt = v.codeSentAt;
  return progress;
}

/** The first sign-up step whose data is gone after a start; undefined when none was begun. */
export function resumeLocation(
  progress: SignUpProgress | undefined,
  hasPassword: boolean,
): string | undefined {
  if (!progress) return undefined;
  if (!hasPassword) return '/register/password';
  return progress.verificationId ? '/register/code' : '/register/phone';
}

export class SignUpProgressStore {
  private password: string | undefined;

  constructor(private readonly storage: () => ProgressStorage | undefined) {}

  get(): SignUpProgress | undefined {
    try {
      return readProgress(this.storage()?.getItem(SIGN_UP_PROGRESS_KEY) ?? null);
    } catch (_error) {
      return undefined;
    }
  }

  /** Starts over from a chosen user name: what belonged to another name is dropped. */
  begin(username: string): void {
    const kept = this.get();
    this.write(kept?.username === username ? kept : { username });
  }

  update(changes: Partial<Omit<SignUpProgress, 'username'>>): void {
    const kept = this.get();
    if (kept) this.write({ ...kept, ...changes });
  }

  get currentPassword(): string | undefined {
    return this.password;
  }

  set currentPassword(password: string | undefined) {
    this.password = password;
  }

  /** The account exists, or the user closed sign-up: nothing of it stays. */
  clear(): void {
    this.password = undefined;
    try {
      this.storage()?.removeItem(SIGN_UP_PROGRESS_KEY);
    } catch (_error) {
      // storage refused (private mode): nothing was kept either
    }
  }

  resume(): string | undefined {
    return resumeLocation(this.get(), this.password !== undefined);
  }

  private write(progress: SignUpProgress): void {
    try {
      this.storage()?.setItem(SIGN_UP_PROGRESS_KEY, JSON.stringify(progress));
    } catch (_error) {
      // a full or refused storage only loses the resume after a reload
    }
  }
}

export const signUpProgress = new SignUpProgressStore(() =>
  typeof sessionStorage === 'undefined' ? undefined : sessionStorage,
);
