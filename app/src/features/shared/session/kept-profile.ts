import { LoggedUserManager } from '../../../core/entity/logged-user-manager';
import { sl } from '../../../core/locator/locator';
import type { UserProfileResponseDTO } from '../../../core/model/user-profile-response-dto';
import { openBox, type Box } from '../../../core/platform/box-store';
import { debugLog } from '../../../core/utils/log';

/** The box of the own profile as last shown, for a start without the network. */
export const KEPT_PROFILE_BOX = 'OwnProfile';

// Entries of another format (an older app) are not read.
const FORMAT = 1;

type Fields = Record<string, unknown>;
const isObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A kept profile, if it has the shape the screens read; anything else is no profile. */
export function readKeptProfile(entry: unknown): UserProfileResponseDTO | undefined {
  if (!isObject(entry) || entry.v !== FORMAT || !isObject(entry.profile)) return undefined;
  const { user, index } = entry.profile;
  if (!isObject(user) || !isObject(index)) return undefined;
  const texts = ['id', 'name', 'bio', 'link', 'username', 'avatarHash'];
  if (!texts.every((key) => typeof user[key] === 'string')) return undefined;
  if (!Array.isArray(user.profileImages)) return undefined;
  if (typeof index.totalFriends !== 'number' || typeof index.totalGroups !== 'number') {
    return undefined;
  }
  return entry.profile as unknown as UserProfileResponseDTO;
}

/**
 * The signed-in user's own profile, kept on the device each time it arrives and read back
 * when it cannot be fetched. Keyed by the user's id: another user's entry goes at the next
 * write, and every entry at sign-out.
 */
export class KeptProfile {
  constructor(
    private readonly box: () => Promise<Box<unknown>>,
    private readonly userId: () => number | undefined,
  ) {}

  async keep(profile: UserProfileResponseDTO): Promise<void> {
    try {
      const id = this.userId();
      if (id === undefined) return;
      const box = await this.box();
      const others = (await box.keys()).filter((key) => key !== String(id));
      await Promise.all(others.map((key) => box.delete(key)));
      await box.put(String(id), { v: FORMAT, profile });
    } catch (error) {
      debugLog('own profile not kept', String(error));
    }
  }

  async read(): Promise<UserProfileResponseDTO | undefined> {
    try {
      const id = this.userId();
      if (id === undefined) return undefined;
      return readKeptProfile(await (await this.box()).get(String(id)));
    } catch (error) {
      debugLog('own profile not read', String(error));
      return undefined;
    }
  }
}

/** The app's kept profile, for the signed-in user of the session. */
export function keptOwnProfile(): KeptProfile {
  return new KeptProfile(
    () => openBox(KEPT_PROFILE_BOX),
    () => sl.get(LoggedUserManager).user?.userId,
  );
}

/** Sign-out: nothing of the last user stays. */
export async function wipeKeptProfiles(box: Box<unknown>): Promise<void> {
  await Promise.all((await box.keys()).map((key) => box.delete(key)));
}
