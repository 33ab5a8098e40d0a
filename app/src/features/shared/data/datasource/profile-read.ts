import { pathSegment } from '../path-segment';
import { directRequest, type DirectRequestConfig } from './direct-request';

/**
 * How long a read is shared from its start: an answer read ahead waits this long for the
 * read it was meant for, and a read that hangs does not hold back the ones after it.
 */
export const SHARED_FOR_MS = 10_000;

interface Entry {
  read: Promise<unknown>;
  /** Read ahead: kept after it ends, for the first read that asks for it. */
  ahead: boolean;
}

/**
 * The GET of a user's profile. A read of the same profile under the same token that is
 * still under way is shared. A start can read ahead, before the data layers that read
 * the answer have arrived: their first read of it takes that answer instead of asking again.
 */
export class ProfileRead {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly direct: DirectRequestConfig,
    private readonly sharedForMs = SHARED_FOR_MS,
  ) {}

  fetch(username: string): Promise<unknown> {
    const key = this.keyOf(username, this.direct.token());
    const entry = this.entries.get(key);
    if (entry) {
      // an answer read ahead goes to one read only; later ones ask afresh
      if (entry.ahead) this.entries.delete(key);
      return entry.read;
    }
    return this.start(username, this.direct.token(), false);
  }

  /** Starts the read for `token` before anybody asks for it; a failure waits for its reader. */
  ahead(username: string, token: string): void {
    const key = this.keyOf(username, token);
    if (this.entries.has(key)) return;
    try {
      this.start(username, token, true).catch(() => undefined);
    } catch (_error) {
      // a name that is no path segment is refused when it is really asked for
    }
  }

  private start(username: string, token: string | undefined, ahead: boolean): Promise<unknown> {
    const path = `/users/profiles/${pathSegment(username)}`;
    const key = this.keyOf(username, token);
    const read = directRequest({ ...this.direct, token: () => token }, { method: 'GET', path });
    const entry: Entry = { read, ahead };
    this.entries.set(key, entry);
    const forget = () => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    };
    const timer = setTimeout(forget, this.sharedForMs);
    // a read made for its own caller is shared only while it is under way
    const ended = () => {
      clearTimeout(timer);
      forget();
    };
    if (!ahead) read.then(ended, ended);
    return read;
  }

  private keyOf(username: string, token: string | undefined): string {
    return `${token ?? ''}\n${username}`;
  }
}
