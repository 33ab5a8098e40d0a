import { readTokenClaimsLater } from '../../../core/auth-token/read-token-claims';
import type { TokenClaims } from '../../../core/auth-token/token-claims';
import type { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import type { UserProfileResponseDTO } from '../../../core/model/user-profile-response-dto';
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
  /** How long the profile may take before the session goes on without it. */
  profileTimeoutMs?: number;
}

/** A start never waits on the profile for longer than this; the splash must not hang. */
export const PROFILE_TIMEOUT_MS = 10_000;

const TIMED_OUT = { kind: 'left', value: 'timed out' } as const;

/** The profile, or a failed load once the time is up. */
async function boundedLoad(
  deps: SessionStartDeps,
  userName: string,
  ms: number,
): Promise<{ kind: 'left' | 'right'; value: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([deps.sharedRepository.loadUserProfile(userName), timeout]);
  } finally {
    clearTimeout(timer);
  }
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
  const profile = await boundedLoad(deps, userName, options.profileTimeoutMs ?? PROFILE_TIMEOUT_MS);
  await options.pause?.();
  deps.userManager.update({
    profile: profile.kind === 'right' ? (profile.value as UserProfileResponseDTO) : undefined,
  });
  return claims;
}
