import { describe, expect, it, vi } from 'vitest';

import { NO_INTERNET_TEXT } from '../../../../core/http/failure-case';
import {
  NotInternetException,
  ServerErrorException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import { isLeft, isRight, type Either } from '../../../../core/utils/either';
import { Interests } from '../../../shared/data/model/interests';
import type { IGroupDatasource } from '../datasource/group-datasource';
import { groupsFailureOf, type GroupsFailure } from '../error/groups-failure';
import { groupRequestBody } from '../model/group-models';
import { GroupRepository, type GroupRepositoryDeps } from './group-repository';

const listed = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Corrida na Paulista',
  interests: [{ id: 3, name: 'Esportes' }],
  description: 'Treinos de manhã',
  group_pic: null,
  geo_latitude: -23.56,
  geo_longitude: -46.65,
  is_public: true,
  is_visible: true,
  rules: null,
  is_owner: false,
  stats: { last_updated: 1700000000000, total_members: 4, total_activities: 0 },
  ...over,
});

const details = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Corrida na Paulista',
  group_pic: '',
  interests: [{ id: 3, name: 'Esportes' }],
  description: 'Treinos de manhã',
  geo_latitude: '-23.56',
  geo_longitude: -46.65,
  is_public: true,
  is_visible: true,
  rules: 'Respeito',
  is_owner: true,
  stats: { last_updated: 1700000000000, total_members: 1, total_activities: 0 },
  created_at: 1700000000000,
  code: 'a8Kd_3xZp1',
  is_inside: true,
  ...over,
});

const page = (data: unknown[], metadata = { page: '0', count: 100, total: data.length }) => ({
  data,
  metadata,
});

function repositoryWith(
  datasource: Partial<IGroupDatasource>,
  over: Partial<GroupRepositoryDeps> = {},
): GroupRepository {
  return new GroupRepository({
    datasource: datasource as IGroupDatasource,
    distance: { distance: async () => 1234 },
    tokenAuthorization: { fetchUserId: async () => 5 },
    upload: { baseUrl: () => 'https://api.test', token: () => 'tk', fetch: vi.fn() },
    userName: () => 'ana',
    ...over,
  });
}

function fail(): never {
  throw new Error('no group read');
}

function valueOf<T>(result: Either<GroupsFailure, T>): T {
  if (isLeft(result)) throw new Error(`expected a value, got ${result.value.message}`);
  return result.value;
}

describe('GroupRepository reading rules', () => {
  it('reads a text coordinate as its number and adds each group its distance', async () => {
    const distance = vi.fn(async () => 850);
    const repo = repositoryWith(
      { fetchListGroups: async () => page([listed({ geo_latitude: '-23.5' })]) },
      { distance: { distance } },
    );
    const [group = fail()] = valueOf(await repo.listGroups()).data;
    expect(group.geoLatitude).toBe(-23.5);
    expect(group.distance).toBe(850);
    expect(distance).toHaveBeenCalledWith({ latitude: -23.5, longitude: -46.65 });
  });

  it.each([
    ['a null coordinate', { geo_latitude: null }],
    ['a coordinate that is no number', { geo_longitude: 'perto' }],
    ['a missing stats', { stats: undefined }],
    ['a membership without its role', { membership: { id: 1 } }],
    ['an interest without id', { interests: [{ name: 'Arte' }] }],
  ])('fails the whole list for %s', async (_case, change) => {
    const repo = repositoryWith({
      fetchListGroups: async () => page([listed(), listed(change)]),
    });
    const result = await repo.listGroups();
    expect(isLeft(result)).toBe(true);
  });

  it('keeps a group whose distance is unknown, without distance', async () => {
    const repo = repositoryWith(
      { fetchListGroups: async () => page([listed({ membership: null })]) },
      { distance: { distance: async () => undefined } },
    );
    const [group = fail()] = valueOf(await repo.listGroups()).data;
    expect(group).not.toHaveProperty('distance');
    expect(group.membership).toBeUndefined();
  });

  it('reads details under data, with every key required and none null', async () => {
    const ok = repositoryWith({ fetchGroupDetail: async () => ({ data: details() }) });
    expect(valueOf(await ok.fetchGroupDetails('7'))).toMatchObject({
      geoLatitude: -23.56,
      code: 'a8Kd_3xZp1',
      isInside: true,
      stats: { totalMembers: 1 },
    });
    for (const key of ['description', 'rules', 'group_pic', 'code']) {
      const repo = repositoryWith({
        fetchGroupDetail: async () => ({ data: details({ [key]: null }) }),
      });
      expect(isLeft(await repo.fetchGroupDetails('7')), key).toBe(true);
    }
  });

  it('fails a create answer without chat or interests although the server made the group', async () => {
    const answer = {
      id: 9,
      name: 'Novo',
      interests: [],
      chat: { id: 'c-9', chatType: 'group', created_date: '2024-05-07T15:04:00.000Z' },
      geo_latitude: 1,
      geo_longitude: 2,
      groupPic: null,
      createdDate: '2024-05-07T15:04:00.000Z',
    };
    const ok = repositoryWith({ createGroup: async () => answer });
    expect(valueOf(await ok.createGroup(addDto))).toEqual({
      id: 9,
      name: 'Novo',
      chat: { id: 'c-9' },
    });
    for (const key of ['chat', 'interests']) {
      const repo = repositoryWith({ createGroup: async () => ({ ...answer, [key]: undefined }) });
      expect(isLeft(await repo.createGroup(addDto)), key).toBe(true);
    }
  });

  it('marks the signed-in user in a member page and keeps the member flags', async () => {
    const member = (username: string, roles: string) => ({
      id: 1,
      user: { id: 2, username },
      roles,
      blocked_me: false,
      blocked_by_me: true,
      profile_pic: null,
      name: null,
      is_following: null,
      has_pending_friendship: false,
      is_friend: true,
    });
    const repo = repositoryWith({
      fetchMembers: async () => page([member('bia', 'owner'), member('ana', 'member')]),
    });
    const { data } = valueOf(await repo.fetchMembers(7, 0));
    expect(data.map((m) => [m.username, m.roles, m.isMe, m.blockedByMe])).toEqual([
      ['bia', 'owner', false, true],
      ['ana', 'member', true, true],
    ]);
  });

  it('carries the exception message of a failed call', async () => {
    const repo = repositoryWith({
      fetchListGroups: async () => {
        throw new NotInternetException('sem rede');
      },
    });
    const result = await repo.listGroups();
    expect(isLeft(result) && result.value.message).toBe('sem rede');
  });
});

const addDto = {
  name: 'Novo',
  rules: '',
  interests: [new Interests(3, 'Esportes')],
  geolocalization: { latitude: -23.5, longitude: -46.6 },
  isVisible: true,
  isPublic: false,
  description: 'Um grupo',
};

describe('group request body', () => {
  it('sends interest names, the singular rule key and no group_pic without a picture', () => {
    const body = groupRequestBody(addDto);
    expect(Object.keys(body)).toEqual([
      'name',
      'interests',
      'geo_latitude',
      'geo_longitude',
      'rule',
      'is_visible',
      'is_public',
      'description',
    ]);
    expect(body.interests).toEqual(['Esportes']);
    expect(groupRequestBody({ ...addDto, groupPic: 'k1' }).group_pic).toBe('k1');
  });
});

describe('GroupRepository.leaveGroup and upload', () => {
  it('sends nothing when the stored token names no user', async () => {
    const leaveGroup = vi.fn(async () => undefined);
    const repo = repositoryWith(
      { leaveGroup },
      {
        tokenAuthorization: {
          fetchUserId: async () => {
            throw new TypeError('no claims');
          },
        },
      },
    );
    expect(isLeft(await repo.leaveGroup(7))).toBe(true);
    expect(leaveGroup).not.toHaveBeenCalled();
  });

  it('posts the picture as the part "file" with the bearer header and answers its key', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ key: 'abc', url: '/x' })));
    const repo = repositoryWith(
      {},
      { upload: { baseUrl: () => 'https://api.test', token: () => 'tk', fetch } },
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = await repo.uploadGroupImage(new File(['x'], 'foto.png'));
    expect(isRight(result) && result.value).toBe('abc');
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.test/groups/profiles-images/presigned-url');
    expect(init.headers).toEqual({ Authorization: 'Bearer tk' });
    expect((init.body as FormData).get('file')).toBeInstanceOf(Blob);
  });
});

describe('groupsFailureOf', () => {
  const refused = Object.assign(new ServerErrorException('Request failed'), {
    reason: 'Membro não encontrado',
  });
  it.each([
    ['a failed fetch', new ServerErrorException('Network Error'), 'Network Error', ''],
    ['no connection', new NotInternetException('offline'), 'offline', NO_INTERNET_TEXT],
    ['the server’s refusal', refused, 'Request failed', 'Membro não encontrado'],
    ['a refused token', new UnauthorizedException('401'), '401', ''],
    ['a body that does not read', new TypeError('not a coordinate: x'), 'not a coordinate: x', ''],
  ])(
    '%s: keeps the message, tells the user what they can read',
    (_case, error, message, userText) => {
      expect(groupsFailureOf(error)).toMatchObject({ message, userText });
    },
  );
});
