import { User, type UserChanges } from '../../../core/entity/user';

/** Session stand-in with LoggedUserManager's merge rule; records every update. */
export class FakeSession {
  user: User | undefined;
  readonly updates: UserChanges[] = [];

  update(changes: UserChanges): void {
    this.updates.push(changes);
    if (this.user) {
      this.user = this.user.copyWith(changes);
      return;
    }
    const { userName, token, userId, profile } = changes;
    if (userName === undefined || token === undefined || userId === undefined) {
      throw new Error('update without a user needs userName, token and userId');
    }
    this.user = new User(userName, token, userId, profile);
  }
}

/** An unsigned JWT-shaped text, enough for the payload decoder. */
export function unsignedJwt(payload: unknown): string {
  const part = (v: unknown) =>
    btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.c2ln`;
}
