import { describe, expect, it } from 'vitest';

import { FetchGroupsNestedResponseDTO } from './fetch-groups-nested-response-dto';

const base = { id: 12, name: 'São Paulo Runners' };

describe('FetchGroupsNestedResponseDTO.fromJson', () => {
  it('reads every key of a full group', () => {
    const group = FetchGroupsNestedResponseDTO.fromJson({
      ...base,
      interests: [{ id: 3, name: 'Esportes' }],
      group_pic: 'groups/12.jpg',
      geo_latitude: -23.5614,
      geo_longitude: '-46.6559',
      total_members: 7,
      distance: 99,
    });
    expect(group).toMatchObject({
      id: 12,
      name: 'São Paulo Runners',
      picture: 'groups/12.jpg',
      geoLatitude: -23.5614,
      geoLongitude: -46.6559,
      totalMembers: 7,
    });
    expect(group.interests?.map((i) => [i.id, i.name])).toEqual([[3, 'Esportes']]);
    // the distance is the repository's, never the wire's
    expect(group.distance).toBeUndefined();
  });

  it.each<[string, unknown, number | undefined]>([
    ['a JSON number', -23.5, -23.5],
    ['a text holding a number', '-23.5', -23.5],
    ['an integer', 10, 10],
    ['JSON null', null, undefined],
    ['a missing key', undefined, undefined],
    ['a text that is no number', 'perto', undefined],
    ['an empty text', '', undefined],
    ['true', true, undefined],
  ])('reads a coordinate given as %s', (_name, value, read) => {
    const group = FetchGroupsNestedResponseDTO.fromJson({ ...base, geo_latitude: value });
    expect(group.geoLatitude).toBe(read);
  });

  it('truncates whole-number keys and leaves absent ones absent', () => {
    const group = FetchGroupsNestedResponseDTO.fromJson({
      id: 12.9,
      name: 'x',
      total_members: 3.7,
    });
    expect(group.id).toBe(12);
    expect(group.totalMembers).toBe(3);
    expect(group.interests).toBeUndefined();
    expect(group.picture).toBeUndefined();
    expect(
      FetchGroupsNestedResponseDTO.fromJson({ ...base, total_members: null }).totalMembers,
    ).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['no id', { name: 'x' }],
    ['a text id', { id: '12', name: 'x' }],
    ['no name', { id: 12 }],
    ['a picture that is not a text', { ...base, group_pic: 5 }],
    ['interests that are not a list', { ...base, interests: 'Esportes' }],
    ['an interest without a name', { ...base, interests: [{ id: 1 }] }],
    ['a member count as text', { ...base, total_members: '3' }],
    ['no object', [base]],
  ])('refuses a group with %s', (_name, json) => {
    expect(() => FetchGroupsNestedResponseDTO.fromJson(json)).toThrow();
  });

  it('copies with one field changed and the others kept', () => {
    const group = FetchGroupsNestedResponseDTO.fromJson({ ...base, geo_latitude: 1 });
    const copy = group.copyWith({ distance: 250 });
    expect(copy).toMatchObject({ id: 12, name: base.name, geoLatitude: 1, distance: 250 });
    expect(group.distance).toBeUndefined();
  });
});
