import { describe, expect, it, vi } from 'vitest';

import { left, right, unit, type Either } from '../../../../core/utils/either';
import { AppFailure } from '../../../shared/data/error/app-failure';
import { PendingRequests } from '../../../shared/presenter/pending-requests';
import { followRowLook } from '../widgets/follows-widget';
import {
  NotificationScreenCubit,
  NotificationScreenStateStatusEnum as S,
} from './notification-screen-cubit';

/** A success as the repository types it, so a test may swap in a failure. */
const ok = <T>(value: T): Either<AppFailure, T> => right(value);

const list = (...usernames: string[]) => ({
  pendingFriendRequests: usernames.map((username) => ({ name: username.toUpperCase(), username })),
  amount: usernames.length,
});

function repo() {
  let pending = list('bia', 'caio');
  return {
    fetchNotificationList: vi.fn(async () => ok(pending)),
    getFollowers: vi.fn(async () => ok({ followers: [{ username: 'duda', name: 'Duda' }] })),
    fetchSuggestionList: vi.fn(async () => ok([{ username: 'eva', name: 'Eva' }])),
    acceptFollow: vi.fn(async (username: string) => {
      pending = list(
        ...pending.pendingFriendRequests.map((r) => r.username).filter((u) => u !== username),
      );
      return ok(unit);
    }),
    denyFollow: vi.fn(async () => ok(unit)),
    requestFriendship: vi.fn(async () => ok(unit)),
    removeFriendship: vi.fn(async () => ok(unit)),
    removeFollowed: vi.fn(async () => ok(unit)),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationScreenCubit', () => {
  it('accepting shows the spinner, then the list the server answers without that request', async () => {
    const r = repo();
    const cubit = new NotificationScreenCubit(r);
    await cubit.fetchNotificationList();
    const statuses: S[] = [];
    cubit.subscribe(() => statuses.push(cubit.state.fetchNotificationListResponseDTOStatus));
    await cubit.acceptFollow('bia');
    await settle();
    expect(r.acceptFollow).toHaveBeenCalledWith('bia');
    expect(statuses).toEqual([S.loading, S.loading, S.success]);
    expect(cubit.state.notificationListResponseDTO?.pendingFriendRequests).toEqual([
      { name: 'CAIO', username: 'caio' },
    ]);
  });

  it('keeps the tab bar count in step with the list, and leaves it alone when a load fails', async () => {
    const r = repo();
    const count = new PendingRequests();
    const cubit = new NotificationScreenCubit(r, count);
    await cubit.fetchNotificationList();
    expect(count.value).toBe(2);
    await cubit.acceptFollow('bia');
    await settle();
    expect(count.value).toBe(1);
    r.fetchNotificationList.mockResolvedValueOnce(left(AppFailure.noInternet));
    await cubit.fetchNotificationList();
    expect(count.value).toBe(1);
  });

  it('a failed answer shows the error and keeps the failure for the unauthorized rule', async () => {
    const r = repo();
    r.denyFollow.mockResolvedValue(left(AppFailure.unauthorized));
    const cubit = new NotificationScreenCubit(r);
    await cubit.denyFollow('bia');
    expect(cubit.state.fetchNotificationListResponseDTOStatus).toBe(S.error);
    expect(cubit.state.notificationFailure).toBe(AppFailure.unauthorized);
    expect(r.fetchNotificationList).not.toHaveBeenCalled();
  });

  it('a failed suggestion load sets only its own status and the failure', async () => {
    const r = repo();
    r.fetchSuggestionList.mockResolvedValue(left(AppFailure.unauthorized));
    const cubit = new NotificationScreenCubit(r);
    await cubit.fetchNotificationList();
    await cubit.fetchSuggestions();
    expect(cubit.state).toMatchObject({
      fetchSuggestionItemDtoStatus: S.error,
      notificationFailure: AppFailure.unauthorized,
      fetchNotificationListResponseDTOStatus: S.success,
    });
    expect(cubit.state.suggestionItemResponseDTO).toBeUndefined();
  });

  it('the three loads run side by side, each setting its own fields', async () => {
    const r = repo();
    const cubit = new NotificationScreenCubit(r);
    await Promise.all([
      cubit.fetchNotificationList(),
      cubit.getFollowers('ana'),
      cubit.fetchSuggestions(),
    ]);
    expect(cubit.state).toMatchObject({
      fetchNotificationListResponseDTOStatus: S.success,
      fetchFollowerListStatus: S.success,
      fetchSuggestionItemDtoStatus: S.success,
    });
    expect(cubit.state.followersResponseDTO?.followers[0]?.username).toBe('duda');
    expect(cubit.state.suggestionItemResponseDTO?.[0]?.username).toBe('eva');
  });

  it('row buttons record their own outcome only', async () => {
    const r = repo();
    r.removeFollowed.mockResolvedValue(left(AppFailure.noInternet));
    const cubit = new NotificationScreenCubit(r);
    await cubit.remnoveFollowed('duda');
    await cubit.requestFriendship('duda');
    expect(cubit.state).toMatchObject({
      removeFollowedStatus: S.error,
      removeFollowedError: AppFailure.noInternet,
      requestFriendshipStatus: S.success,
      fetchNotificationListResponseDTOStatus: S.idle,
    });
  });
});

describe('followRowLook', () => {
  it.each([
    ['friends', false, 'Amigos', false, 'remove'],
    ['friends', true, 'Removido', true, 'request'],
    ['suggestion', false, '+ Amigo', true, 'request'],
    ['suggestion', true, 'Pendente', false, 'remove'],
  ] as const)('%s row, toggled %s: "%s"', (mode, toggled, label, orange, action) => {
    expect(followRowLook(mode, toggled)).toEqual({ label, orange, action });
  });
});
