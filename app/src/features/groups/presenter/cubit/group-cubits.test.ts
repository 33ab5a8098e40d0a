import { describe, expect, it, vi } from 'vitest';

import { ServerErrorException } from '../../../../core/http/http-exception';
import { MetaData } from '../../../../core/model/meta-data';
import { left, right, unit } from '../../../../core/utils/either';
import { GroupsFailure, groupsFailureOf } from '../../data/error/groups-failure';
import type {
  FetchListGroupResponseDTO,
  GroupDetails,
  ListGroupParticipantsResponseDTO,
} from '../../data/model/group-models';
import { EnterGroupButtonCubit, EnterGroupButtonState } from './enter-group-button-cubit';
import { GroupDetailsCubit } from './group-details-cubit';
import { GroupOptionsCubit } from './group-options-cubit';
import { ListGroupParticipantsCubit } from './list-group-participants-cubit';
import { MAX_GROUP_PAGES, NOT_ALL_GROUPS, SimpleGroupListCubit } from './simple-group-list-cubit';

const failure = (message: string) => left(GroupsFailure.serverError(message));

describe('GroupDetailsCubit', () => {
  it('keeps the details it had when a refetch fails, and stores the message', async () => {
    const details = { id: 1, name: 'A' } as GroupDetails;
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(right(details))
      .mockResolvedValueOnce(failure('caiu'));
    const cubit = new GroupDetailsCubit({ fetchGroupDetails: fetch });
    const seen: string[] = [];
    cubit.subscribe(() => seen.push(cubit.state.loadingDataStatusEnum));
    await cubit.fetchGroupDetails('1');
    await cubit.fetchGroupDetails('1');
    expect(seen).toEqual(['loading', 'success', 'loading', 'error']);
    expect(cubit.state).toMatchObject({ groupDetails: details, errorMessage: 'caiu' });
  });
});

describe('GroupOptionsCubit.leaveGroup', () => {
  it.each([
    ['success', right(unit), true, ['success', 'Você saiu do grupo!']],
    ['a failure with a message', failure('Proibido'), false, ['toast', 'Proibido']],
    [
      'a failure without message',
      failure(''),
      false,
      ['toast', 'Não foi possível sair do grupo no momento'],
    ],
    [
      'a transport failure, whose own text is English',
      left(groupsFailureOf(new ServerErrorException('Network Error'))),
      false,
      ['toast', 'Não foi possível sair do grupo no momento'],
    ],
  ])('%s', async (_case, answer, left, [kind, text]) => {
    const toasts = { toast: vi.fn(), success: vi.fn() };
    const cubit = new GroupOptionsCubit({ leaveGroup: async () => answer }, toasts);
    expect(await cubit.leaveGroup(3)).toBe(left);
    expect(toasts[kind as 'toast' | 'success']).toHaveBeenCalledWith(text);
  });
});

describe('EnterGroupButtonCubit', () => {
  const answer = { group: { id: 3, name: 'Corrida', chat: { id: 'c-3' } } };

  it('joins and reads the chat; a body without the chat id counts as a failed join', async () => {
    const enterGroup = vi
      .fn()
      .mockResolvedValueOnce({ group: { id: 3, name: 'Corrida', chat: {} } })
      .mockResolvedValueOnce(answer);
    const cubit = new EnterGroupButtonCubit({ enterGroup });
    expect(await cubit.enterGroup(3)).toBeUndefined();
    expect(cubit.state).toBe(EnterGroupButtonState.pending);
    expect(await cubit.enterGroup(3)).toEqual(answer);
    expect(cubit.state).toBe(EnterGroupButtonState.inside);
  });

  it('a transport error leaves the button pending; init follows membership', async () => {
    const cubit = new EnterGroupButtonCubit({
      enterGroup: async () => {
        throw new Error('offline');
      },
    });
    cubit.init(true);
    expect(cubit.state).toBe(EnterGroupButtonState.inside);
    cubit.init(false);
    await cubit.enterGroup(3);
    expect(cubit.state).toBe(EnterGroupButtonState.pending);
  });
});

const member = (n: number) => ({ username: `m${n}` }) as ListGroupParticipantsResponseDTO;

describe('ListGroupParticipantsCubit paging', () => {
  it('asks pages 0, 1 and 2 of 45 members and then no more', async () => {
    const fetchMembers = vi.fn(async (_id: number, page: number) => {
      const items = Array.from({ length: Math.min(20, 45 - page * 20) }, (_, i) =>
        member(page * 20 + i),
      );
      return right({ data: items, metadata: new MetaData(page, 20, 45) });
    });
    const cubit = new ListGroupParticipantsCubit({ fetchMembers });
    await cubit.fetchListGroups(8);
    for (let i = 0; i < 4; i++) await cubit.nextPage();
    expect(fetchMembers.mock.calls).toEqual([
      [8, 0],
      [8, 1],
      [8, 2],
    ]);
    expect(cubit.state.participants).toHaveLength(45);
    expect(cubit.state.hasReachedMaxPage).toBe(true);
  });

  it('ignores the end of the list while a page is loading', async () => {
    let release: () => void = () => undefined;
    const fetchMembers = vi.fn(async (_id: number, page: number) => {
      if (page === 1) await new Promise<void>((r) => (release = r));
      return right({ data: [member(page)], metadata: new MetaData(page, 1, 5) });
    });
    const cubit = new ListGroupParticipantsCubit({ fetchMembers });
    await cubit.fetchListGroups(8);
    const first = cubit.nextPage();
    void cubit.nextPage();
    release();
    await first;
    expect(fetchMembers).toHaveBeenCalledTimes(2);
  });

  it('keeps the members loaded before a failed page', async () => {
    const fetchMembers = vi
      .fn()
      .mockResolvedValueOnce(right({ data: [member(0)], metadata: new MetaData(0, 1, 3) }))
      .mockResolvedValueOnce(failure('x'))
      .mockResolvedValueOnce(right({ data: [member(1)], metadata: new MetaData(1, 1, 3) }));
    const cubit = new ListGroupParticipantsCubit({ fetchMembers });
    await cubit.fetchListGroups(8);
    await cubit.nextPage();
    expect(cubit.state).toMatchObject({
      loadingDataStatusEnum: 'error',
      participants: [member(0)],
    });
    await cubit.fetchListGroups(8, 1);
    expect(cubit.state.participants).toEqual([member(0), member(1)]);
  });
});

describe('SimpleGroupListCubit', () => {
  const group = (id: number) => ({ id }) as FetchListGroupResponseDTO;
  const pageOf = (ids: number[]) =>
    right({ data: ids.map(group), metadata: new MetaData(0, 100, 0) });

  it('reads three pages with four requests, the last one empty', async () => {
    const listGroupsForUser = vi.fn(async (page: number) =>
      pageOf(page < 3 ? [page * 10, page * 10 + 1] : []),
    );
    const cubit = new SimpleGroupListCubit({ listGroupsForUser });
    await cubit.loadGroups('bia');
    expect(listGroupsForUser.mock.calls.map((c) => c[0])).toEqual([0, 1, 2, 3]);
    expect(cubit.state).toEqual({
      kind: 'SimpleGroupListStateDone',
      groups: [0, 1, 10, 11, 20, 21].map(group),
    });
  });

  it('stops a server that never answers an empty page', async () => {
    const listGroupsForUser = vi.fn(async () => pageOf([1]));
    const cubit = new SimpleGroupListCubit({ listGroupsForUser });
    await cubit.loadGroups('bia');
    expect(listGroupsForUser).toHaveBeenCalledTimes(MAX_GROUP_PAGES);
    expect(cubit.state.kind).toBe('SimpleGroupListStateDone');
  });

  it('keeps what came before a failed page and says not all were loaded', async () => {
    const listGroupsForUser = vi
      .fn()
      .mockResolvedValueOnce(pageOf([1]))
      .mockResolvedValueOnce(failure('x'));
    const cubit = new SimpleGroupListCubit({ listGroupsForUser });
    await cubit.loadGroups('bia');
    expect(cubit.state).toEqual({
      kind: 'SimpleGroupListStateDone',
      groups: [group(1)],
      error: NOT_ALL_GROUPS,
    });
  });
});
