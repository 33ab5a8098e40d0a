import { describe, expect, it } from 'vitest';

import type { LoggedUserManager } from '../../../../core/entity/logged-user-manager';
import type { IHttpClient } from '../../../../core/http/ihttp';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { ExploreDatasource } from './explore-datasource';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  writes = 0;
  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.writes++;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

const session = (interests: string[]) =>
  ({ profile: { user: { interests } } }) as unknown as Pick<LoggedUserManager, 'profile'>;

function datasource(stored?: string) {
  const store = new MemoryStore();
  if (stored !== undefined) store.values.set('recent_search', stored);
  const sent: unknown[][] = [];
  const http: IHttpClient = {
    request: (...args) => {
      sent.push(args);
      return Promise.resolve({ data: [] });
    },
  };
  return { ds: new ExploreDatasource(http, store, session(['Música', 'Games'])), store, sent };
}

describe('ExploreDatasource.fetchNestedGroups', () => {
  it('posts the centre, name, radius, interests and page, keys in that order', async () => {
    const { ds, sent } = datasource();
    await ds.fetchNestedGroups({
      groupName: 'sao',
      page: 2,
      latitude: -23.56,
      longitude: -46.65,
      maxRadius: 33.5,
    });
    expect(sent).toHaveLength(1);
    const [method, path, options] = sent[0] as [string, string, { body: object }];
    expect([method, path]).toEqual(['post', '/explore/groups']);
    expect(JSON.stringify(options.body)).toBe(
      '{"geo_lat":-23.56,"geo_lng":-46.65,"group_name":"sao","max_radius":33.5,' +
        '"interests":["Música","Games"],"page":2}',
    );
  });

  it('sends a missing name as the empty text', async () => {
    const { ds, sent } = datasource();
    await ds.fetchNestedGroups({ page: 1, latitude: 0, longitude: 0, maxRadius: 200 });
    expect((sent[0]![2] as { body: { group_name: string } }).body.group_name).toBe('');
  });

  it('fails without a signed-in profile, before anything is sent', async () => {
    const store = new MemoryStore();
    const http: IHttpClient = { request: () => Promise.reject(new Error('must not be called')) };
    const noProfile = {
      get profile(): never {
        throw new Error('The signed-in user has no profile loaded');
      },
    };
    const ds = new ExploreDatasource(http, store, noProfile);
    await expect(
      ds.fetchNestedGroups({ page: 1, latitude: 0, longitude: 0, maxRadius: 5 }),
    ).rejects.toThrow('no profile');
  });
});

describe('recent searches in the preference store', () => {
  type Step = ['insert' | 'delete', string];
  it.each<[string, string | undefined, Step[], string | undefined, string[]]>([
    ['reads nothing stored as no terms', undefined, [], undefined, []],
    [
      'puts a new term in front',
      'futebol---livros',
      [['insert', 'praia']],
      'praia---futebol---livros',
      ['praia', 'futebol', 'livros'],
    ],
    [
      'keeps a known term where it is and writes nothing',
      'futebol---praia',
      [['insert', 'praia']],
      'futebol---praia',
      ['futebol', 'praia'],
    ],
    ['compares terms exactly', 'praia', [['insert', 'Praia']], 'Praia---praia', ['Praia', 'praia']],
    [
      'drops the oldest past ten terms',
      't10---t9---t8---t7---t6---t5---t4---t3---t2---t1',
      [['insert', 't11']],
      't11---t10---t9---t8---t7---t6---t5---t4---t3---t2',
      ['t11', 't10', 't9', 't8', 't7', 't6', 't5', 't4', 't3', 't2'],
    ],
    ['reads a------b as two terms', 'a------b', [], 'a------b', ['a', 'b']],
    [
      'stores a term holding the separator as typed, reads it back split',
      '',
      [['insert', 'x---y']],
      'x---y',
      ['x', 'y'],
    ],
    ['removes every copy of a deleted term', 'a---b---a', [['delete', 'a']], 'b', ['b']],
    ['stores the empty text once the last term is deleted', 'praia', [['delete', 'praia']], '', []],
  ])('%s', async (_name, stored, steps, written, terms) => {
    const { ds, store } = datasource(stored);
    for (const [verb, term] of steps) {
      if (verb === 'insert') await ds.insertRecentSearch(term);
      else await ds.deleteRecentSearch(term);
    }
    expect(store.values.get('recent_search')).toBe(written);
    expect(await ds.fetchRecentSearch()).toEqual(terms);
  });

  it('never stores more than ten terms however many are typed', async () => {
    const { ds, store } = datasource();
    for (let i = 1; i <= 25; i++) await ds.insertRecentSearch(`termo ${i}`);
    const terms = await ds.fetchRecentSearch();
    expect(terms).toHaveLength(10);
    expect(terms[0]).toBe('termo 25');
    expect(terms[9]).toBe('termo 16');
    expect(store.writes).toBe(25);
  });

  it('writes nothing for a term already stored', async () => {
    const { ds, store } = datasource('futebol---praia');
    await ds.insertRecentSearch('praia');
    expect(store.writes).toBe(0);
  });
});
