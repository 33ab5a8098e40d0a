import { beforeEach, describe, expect, it } from 'vitest';

import { LoggedUserManager } from '../../../src/core/entity/logged-user-manager';
import type { User } from '../../../src/core/entity/user';
import type { UserProfileResponseDTO } from '../../../src/core/model/user-profile-response-dto';

let manager = new LoggedUserManager();
const profileA = { marker: 'A' } as unknown as UserProfileResponseDTO;
const profileB = { marker: 'B' } as unknown as UserProfileResponseDTO;

function record() {
  const events: (User | undefined)[] = [];
  const stop = manager.userChanges.subscribe((u) => events.push(u));
  return { events, stop };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  manager = new LoggedUserManager();
});

describe('LoggedUserManager', () => {
  it('signs in only with user name, token and id', () => {
    expect(() => manager.update({ userName: 'ana', token: 't' })).toThrow();
    expect(manager.isLoggedIn).toBe(false);
    manager.update({ userName: 'ana', token: 't', userId: 7 });
    expect(manager.user).toMatchObject({
      userName: 'ana',
      token: 't',
      userId: 7,
      profile: undefined,
    });
    expect(manager.isLoggedIn).toBe(true);
  });

  it('merges later updates: a profile replaces only the profile, an absent one keeps it', () => {
    manager.update({ userName: 'ana', token: 't', userId: 7 });
    manager.update({ profile: profileA });
    expect(manager.user).toMatchObject({
      userName: 'ana',
      token: 't',
      userId: 7,
      profile: profileA,
    });
    manager.update({ token: 't2' });
    expect(manager.user?.profile).toBe(profileA);
    expect(manager.user?.token).toBe('t2');
    manager.update({ profile: profileB });
    expect(manager.profile).toBe(profileB);
  });

  it('after logout a new sign-in carries no profile', () => {
    manager.update({ userName: 'ana', token: 't', userId: 7, profile: profileA });
    manager.logout();
    expect(manager.user).toBeUndefined();
    manager.update({ userName: 'bia', token: 'u', userId: 8 });
    expect(manager.user?.profile).toBeUndefined();
  });

  it('the getters fail without a user, and profile fails without a loaded profile', () => {
    expect(() => manager.userName).toThrow();
    expect(() => manager.userId).toThrow();
    manager.update({ userName: 'ana', token: 't', userId: 7 });
    expect([manager.userName, manager.userId]).toEqual(['ana', 7]);
    expect(() => manager.profile).toThrow();
  });

  it('delivers changes asynchronously, in call order, each value as it was', async () => {
    const { events, stop } = record();
    manager.update({ userName: 'ana', token: 't', userId: 7 });
    manager.update({ profile: profileA });
    manager.logout();
    expect(events).toEqual([]);
    await flush();
    stop();
    expect(events.map((u) => u?.profile ?? u?.userName)).toEqual(['ana', profileA, undefined]);
  });

  it('late listeners get no past values and stopped ones hear nothing more', async () => {
    manager.update({ userName: 'ana', token: 't', userId: 7 });
    const late = record();
    await flush();
    expect(late.events).toEqual([]);
    late.stop();
    manager.logout();
    await flush();
    expect(late.events).toEqual([]);
  });
});
