import { User, type UserChanges } from './user';

type Listener = (user: User | undefined) => void;

/** Broadcast of session values; listeners run after the current step, in order, and see no past values. */
class UserChangesStream {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(user: User | undefined): void {
    // Only those subscribed at the time of the change hear about it.
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (this.listeners.has(listener)) listener(user);
      }
    });
  }
}

/**
 * The session holder. The composition root makes the process's one instance
 * and hands it to whoever needs it; tests make their own.
 */
export class LoggedUserManager {
  private current: User | undefined;
  readonly userChanges = new UserChangesStream();

  get user(): User | undefined {
    return this.current;
  }

  get isLoggedIn(): boolean {
    return this.current !== undefined;
  }

  update(changes: UserChanges): void {
    let next: User;
    if (this.current) {
      next = this.current.copyWith(changes);
    } else {
      const { userName, token, userId, profile } = changes;
      if (userName === undefined || token === undefined || userId === undefined) {
        throw new Error('LoggedUserManager.update needs userName, token and userId to sign in');
      }
      next = new User(userName, token, userId, profile);
    }
    this.current = next;
    this.userChanges.add(next);
  }

  logout(): void {
    this.current = undefined;
    this.userChanges.add(undefined);
  }

  get userName(): string {
    return this.signedIn().userName;
  }

  get userId(): number {
    return this.signedIn().userId;
  }

  get profile(): NonNullable<User['profile']> {
    const profile = this.signedIn().profile;
    if (!profile) throw new Error('The signed-in user has no profile loaded');
    return profile;
  }

  private signedIn(): User {
    if (!this.current) throw new Error('No user is signed in');
    return this.current;
  }
}
