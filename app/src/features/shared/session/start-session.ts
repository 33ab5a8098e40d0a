import { readTokenClaimsLater } from '../../../core/auth-token/read-token-claims';
import type { TokenClaims } from '../../../core/auth-token/token-claims';
import type { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import type { SharedRepository } from '../data/repository/shared-repository';

export interface SessionStartDeps {
  userManager: Pick<LoggedUserManager, 'update'>;
  sharedRepository: Pick<SharedRepository, 'loadUserProfile'>;
}

export interface SessionStartOptions {
  /** The user name to sign in as; the token's own `username` claim when absent. */
  userName?: string;
  /** Waited between the profile load and its arrival in the session (sign-in's pause). */
  pause?: () => Promise<void>;
}

/**
 * Token, claims, session, profile: fills the session from an access token and
 * then loads the user's own profile into it. A failed profile load leaves the
 * user signed in without one. Answers undefined, touching nothing, when the
 * token cannot be read: a session without an id would be of no use.
 */
export async function startSession(
  deps: SessionStartDeps,
  token: string,
  options: SessionStartOptions = {},
): Promise<TokenClaims | undefined> {
  const claims = await readTokenClaimsLater(token);
  if (!claims) return undefined;
  const userName = options.userName ?? claims.username;
  deps.userManager.update({ userName, token, userId: claims.sub });
  const profile = await deps.sharedRepository.loadUserProfile(userName);
  await options.pause?.();
  deps.userManager.update({ profile: profile.kind === 'right' ? profile.value : undefined });
  return claims;
}
