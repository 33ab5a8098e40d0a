import { describe, expect, it } from 'vitest';

import {
  CreateGroupResponseSchema,
  EnterGroupResponseSchema,
  ExploreGroupsRequestSchema,
  ExploreGroupsResponseSchema,
  FetchListGroupsResponseSchema,
  GroupDetailsResponseSchema,
  ListGroupsParticipantsResponseSchema,
  MetaDataSchema,
  MetaDataWireSchema,
} from './index.js';

const stats = { last_updated: 1_700_000_000_000, total_members: 3, total_activities: 0 };
const listGroup = {
  id: 4,
  name: 'São Paulo Runners',
  interests: [{ id: 1, name: 'Esportes' }],
  description: null,
  group_pic: null,
  geo_latitude: -23.56,
  geo_longitude: -46.65,
  is_public: true,
  is_visible: true,
  rules: null,
  is_owner: false,
  stats,
};
const metadata = { page: '0', count: 100, total: 1 };

describe('explore group reading', () => {
  const read = (group: Record<string, unknown>) =>
    ExploreGroupsResponseSchema.parse({ data: [{ id: 1, name: 'G', ...group }] }).data[0];

  it.each([
    ['a JSON number', -23.5, -23.5],
    ['the same number as text', '-23.5', -23.5],
    ['text that is no number', 'abc', undefined],
    ['null', null, undefined],
    ['a missing value', undefined, undefined],
    ['a boolean', true, undefined],
    ['an exponent', 1e-7, 1e-7],
  ])('reads a coordinate given as %s', (_label, wire, expected) => {
    expect(read({ geo_latitude: wire })?.geo_latitude).toBe(expected);
  });

  it('truncates numbers read as integers and leaves absent keys absent', () => {
    const group = read({ id: 7.9, total_members: 2.5, interests: null });
    expect(group).toMatchObject({ id: 7, total_members: 2 });
    expect(group?.interests).toBeUndefined();
    expect(group?.group_pic).toBeUndefined();
  });

  it.each([
    ['a text id', { id: '1', name: 'G' }],
    ['a missing name', { id: 1 }],
    ['a numeric picture', { id: 1, name: 'G', group_pic: 3 }],
  ])('refuses a group with %s', (_label, group) => {
    expect(ExploreGroupsResponseSchema.safeParse({ data: [group] }).success).toBe(false);
  });
});

describe('explore request', () => {
  const body = {
    geo_lat: -23.56,
    geo_lng: -46.65,
    group_name: '',
    max_radius: 1,
    interests: ['Esportes'],
    page: 1,
  };

  it.each([
    ['the lowest radius', {}, true],
    ['the highest radius', { max_radius: 200 }, true],
    ['a radius under 1', { max_radius: 0.5 }, false],
    ['a radius over 200', { max_radius: 201 }, false],
    ['page 0', { page: 0 }, false],
    ['a latitude past the pole', { geo_lat: 91 }, false],
    ['a missing name', { group_name: undefined }, false],
  ])('%s', (_label, change, ok) => {
    expect(ExploreGroupsRequestSchema.safeParse({ ...body, ...change }).success).toBe(ok);
  });
});

describe('MetaDataSchema', () => {
  it.each([
    ['decimal text', '3', 3],
    ['a JSON number', 3, 0],
    ['text that is no number', 'x', 0],
    ['null', null, 0],
  ])('reads a page given as %s', (_label, page, expected) => {
    expect(MetaDataSchema.parse({ page, count: 20, total: 45 }).page).toBe(expected);
  });

  it('needs count and total', () => {
    expect(MetaDataSchema.safeParse({ page: '0', count: 20 }).success).toBe(false);
  });

  it('is sent with page as decimal text only', () => {
    expect(MetaDataWireSchema.safeParse({ page: 0, count: 20, total: 1 }).success).toBe(false);
    expect(MetaDataWireSchema.safeParse({ page: '2', count: 20, total: 1 }).success).toBe(true);
  });
});

describe('group list reading', () => {
  it('reads a coordinate given as text', () => {
    const read = FetchListGroupsResponseSchema.parse({
      data: [{ ...listGroup, geo_latitude: '-23.5' }],
      metadata,
    });
    expect(read.data[0]?.geo_latitude).toBe(-23.5);
    expect(read.data[0]?.membership).toBeUndefined();
  });

  it.each([
    ['a null coordinate', { geo_latitude: null }],
    ['a missing coordinate', { geo_longitude: undefined }],
    ['a missing stats', { stats: undefined }],
    ['missing interests', { interests: undefined }],
  ])('fails the whole list on an element with %s', (_label, change) => {
    const data = [listGroup, { ...listGroup, ...change }];
    expect(FetchListGroupsResponseSchema.safeParse({ data, metadata }).success).toBe(false);
  });

  it('says which coordinate of which element is no number', () => {
    const data = [listGroup, { ...listGroup, geo_longitude: 'perto' }];
    const read = FetchListGroupsResponseSchema.safeParse({ data, metadata });
    expect(read.error?.issues).toEqual([
      expect.objectContaining({
        code: 'custom',
        path: ['data', 1, 'geo_longitude'],
        message: 'expected a decimal number or its text',
      }),
    ]);
  });
});

describe('group details reading', () => {
  const details = {
    ...listGroup,
    description: 'Corridas',
    group_pic: '',
    rules: 'Respeito',
    created_at: 1_700_000_000_000,
    code: 'aB3dE5fG',
    is_inside: true,
  };

  it('reads every key', () => {
    expect(GroupDetailsResponseSchema.parse({ data: details }).data.code).toBe('aB3dE5fG');
  });

  it.each(['description', 'rules', 'group_pic', 'is_owner', 'code'])(
    'fails on a null %s',
    (key) => {
      const data = { ...details, [key]: null };
      expect(GroupDetailsResponseSchema.safeParse({ data }).success).toBe(false);
    },
  );
});

describe('create answer reading', () => {
  const answer = {
    id: 1,
    name: 'G',
    interests: [],
    chat: { id: 'c1', chatType: 'group', created_date: '2026-01-01T10:00:00.000Z' },
    geo_latitude: '1.5',
    geo_longitude: 2,
    createdDate: '2026-01-01T10:00:00.000Z',
    deletedDate: null,
  };

  it('reads the answer and keeps the keys it checks', () => {
    const read = CreateGroupResponseSchema.parse(answer);
    expect(read.chat.id).toBe('c1');
    expect(read.geo_latitude).toBe(1.5);
  });

  it.each([
    ['no chat', { chat: undefined }],
    ['no interests', { interests: undefined }],
    ['a date that is not ISO 8601', { updatedDate: 'ontem' }],
    ['a numeric chat id', { chat: { ...answer.chat, id: 1 } }],
  ])('fails with %s', (_label, change) => {
    expect(CreateGroupResponseSchema.safeParse({ ...answer, ...change }).success).toBe(false);
  });
});

describe('join and member reading', () => {
  it('needs the chat id of a join', () => {
    const ok = { group: { id: 1, name: 'G', chat: { id: 'c1' } } };
    expect(EnterGroupResponseSchema.safeParse(ok).success).toBe(true);
    expect(EnterGroupResponseSchema.safeParse({ group: { id: 1, name: 'G' } }).success).toBe(false);
  });

  it('needs the friendship and block flags of a member', () => {
    const member = {
      id: 1,
      user: { id: 2, username: 'ana' },
      roles: 'owner',
      blocked_me: false,
      blocked_by_me: false,
      profile_pic: null,
      name: null,
      has_pending_friendship: false,
      is_friend: false,
    };
    const page = (m: object) => ({ data: [m], metadata: { page: '0', count: 20, total: 1 } });
    expect(ListGroupsParticipantsResponseSchema.safeParse(page(member)).success).toBe(true);
    const { is_friend: _dropped, ...noFriendFlag } = member;
    expect(ListGroupsParticipantsResponseSchema.safeParse(page(noFriendFlag)).success).toBe(false);
  });
});
