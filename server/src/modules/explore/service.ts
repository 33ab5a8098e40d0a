import {
  EXPLORE_LIMITS,
  type ExploreGroupsRequest,
  type FetchGroupsNestedResponse,
} from '@lunetra/contract';
import { sql, type Kysely } from 'kysely';

import type { Db } from '../../db/kysely.js';
import type { Database } from '../../db/schema.js';
import { containsPattern, foldName } from '../groups/fold.js';
import { boundingBoxes, haversineKm, type Box } from './geo.js';

interface Candidate {
  id: number;
  lat: number;
  lng: number;
  /** The category's id, 0 for none. */
  interest: number;
  /** How far the candidate's position may be from the stored one. */
  slackKm: number;
}

interface Ranked {
  id: number;
  interest: number;
  km: number;
}

interface Centre {
  lat: number;
  lng: number;
}

// float32 bounds put a point's middle within a metre of it
const TREE_SLACK_KM = 0.002;
// the first circle asked, as a share of the radius: in a city it already holds a page
const FIRST_SHARE = 1 / 64;

const byDistance = (a: Ranked, b: Ranked) => a.km - b.km || a.id - b.id;

/**
 * The nearby search: a box index gives the candidates, the great-circle distance keeps
 * those within the radius and orders them, the searcher's interests first. Each tier is
 * read from a circle that widens until it holds the page's end (every group inside a
 * circle is nearer than any outside it): the interests' by category, the others only
 * for what the first tier leaves of the page. Nothing of the search is kept.
 */
export class ExploreService {
  constructor(private readonly database: Db) {}

  private get db(): Kysely<Database> {
    return this.database.db;
  }

  async search(q: ExploreGroupsRequest): Promise<FetchGroupsNestedResponse[]> {
    const centre = { lat: q.geo_lat, lng: q.geo_lng };
    const term = foldName(q.group_name.trim());
    const pattern = term ? containsPattern(term) : undefined;
    const size = EXPLORE_LIMITS.pageSize;
    const end = q.page * size;
    const interests = await this.interestIds(q.interests);

    const first =
      interests.size > 0 ? await this.nearest(centre, q.max_radius, end, pattern, interests) : [];
    let ranked = first;
    // fewer than the page's end of the first tier: `first` holds the whole circle's
    if (first.length < end) {
      const others = await this.nearest(
        centre,
        q.max_radius,
        end - first.length,
        pattern,
        undefined,
        interests,
      );
      ranked = first.concat(others);
    }
    return this.describe(ranked.slice(end - size, end).map((g) => g.id));
  }

  /**
   * At least `need` of the nearest listed groups within `maxKm` (all of them when fewer),
   * nearest first: a circle that widens until it holds enough, since every group inside a
   * circle is nearer than any outside it. Either of the given categories only, or of
   * none of those `excluded`.
   */
  private async nearest(
    centre: Centre,
    maxKm: number,
    need: number,
    pattern: string | undefined,
    interests?: Set<number>,
    excluded?: Set<number>,
  ): Promise<Ranked[]> {
    let radius = Math.min(maxKm, Math.max(1, maxKm * FIRST_SHARE));
    for (;;) {
      let found = await this.within(centre, radius, pattern, interests);
      if (excluded) found = found.filter((g) => !excluded.has(g.interest));
      if (found.length >= need || radius >= maxKm) return found.sort(byDistance);
      radius = Math.min(maxKm, radius * 2);
    }
  }

  /** Listed groups within `radiusKm`, optionally of the given categories only. */
  private async within(
    centre: Centre,
    radiusKm: number,
    pattern: string | undefined,
    interests?: Set<number>,
  ): Promise<Ranked[]> {
    const boxes = boundingBoxes(centre.lat, centre.lng, radiusKm);
    const asks = boxes.flatMap((box): { box: Box; interest: number | undefined }[] =>
      interests
        ? [...interests].map((i) => ({ box, interest: i }))
        : [{ box, interest: undefined }],
    );
    const lists = await Promise.all(
      asks.map(({ box, interest }) =>
        this.database.kind === 'sqlite'
          ? this.inTree(box, pattern, interest)
          : this.inGist(box, pattern, interest),
      ),
    );
    const inside: Ranked[] = [];
    const edge: Ranked[] = [];
    for (const c of lists.flat()) {
      const km = haversineKm(centre.lat, centre.lng, c.lat, c.lng);
      if (km > radiusKm + c.slackKm) continue;
      (km > radiusKm - c.slackKm ? edge : inside).push({ id: c.id, interest: c.interest, km });
    }
    return inside.concat(await this.exactly(edge, centre, radiusKm));
  }

  /**
   * The R*Tree alone answers a search without a name: it holds only listed groups, with
   * their category. It keeps 32-bit bounds rounded outwards, so an overlap test never
   * loses a point at the edge, and the middle of a point's bounds is within a metre of it.
   */
  private async inTree(
    box: Box,
    pattern: string | undefined,
    interest: number | undefined,
  ): Promise<Candidate[]> {
    let q = this.db
      .selectFrom('groups_geo as r')
      .where('r.max_lat', '>=', box.minLat)
      .where('r.min_lat', '<=', box.maxLat)
      .where('r.max_lng', '>=', box.minLng)
      .where('r.min_lng', '<=', box.maxLng);
    if (interest !== undefined)
      q = q.where('r.max_interest', '>=', interest).where('r.min_interest', '<=', interest);
    if (pattern)
      q = q
        .innerJoin('groups as g', 'g.id', 'r.id')
        .where(sql<boolean>`g.name_folded LIKE ${pattern} ESCAPE '\\'`);
    const rows = await q
      .select(['r.id', 'r.min_lat', 'r.max_lat', 'r.min_lng', 'r.max_lng', 'r.min_interest'])
      .execute();
    return rows.map((r) => ({
      id: r.id,
      lat: (r.min_lat + r.max_lat) / 2,
      lng: (r.min_lng + r.max_lng) / 2,
      interest: r.min_interest,
      slackKm: TREE_SLACK_KM,
    }));
  }

  private async inGist(
    box: Box,
    pattern: string | undefined,
    interest: number | undefined,
  ): Promise<Candidate[]> {
    let q = this.db
      .selectFrom('groups as g')
      .where(
        sql<boolean>`point(g.geo_longitude, g.geo_latitude) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat}))`,
      )
      .where('g.is_public', '=', 1)
      .where('g.is_visible', '=', 1)
      .where('g.member_count', '>', 0);
    if (interest !== undefined) q = q.where('g.interest_id', '=', interest);
    if (pattern) q = q.where(sql<boolean>`g.name_folded LIKE ${pattern} ESCAPE '\\'`);
    const rows = await q
      .select(['g.id', 'g.geo_latitude', 'g.geo_longitude', 'g.interest_id'])
      .execute();
    return rows.map((r) => ({
      id: r.id,
      lat: r.geo_latitude,
      lng: r.geo_longitude,
      interest: r.interest_id ?? 0,
      slackKm: 0,
    }));
  }

  /** Distances from the stored positions, for the few candidates near the radius. */
  private async exactly(edge: Ranked[], centre: Centre, radiusKm: number): Promise<Ranked[]> {
    if (edge.length === 0) return [];
    const rows = await this.db
      .selectFrom('groups')
      .select(['id', 'geo_latitude', 'geo_longitude'])
      .where(
        'id',
        'in',
        edge.map((e) => e.id),
      )
      .execute();
    const interests = new Map(edge.map((e) => [e.id, e.interest]));
    return rows.flatMap((r) => {
      const km = haversineKm(centre.lat, centre.lng, r.geo_latitude, r.geo_longitude);
      return km <= radiusKm ? [{ id: r.id, interest: interests.get(r.id) ?? 0, km }] : [];
    });
  }

  private async interestIds(names: readonly string[]): Promise<Set<number>> {
    if (names.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('interests')
      .select('id')
      .where('name', 'in', [...new Set(names)])
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  private async describe(ids: number[]): Promise<FetchGroupsNestedResponse[]> {
    if (ids.length === 0) return [];
    const rows = await this.db
      .selectFrom('groups')
      .leftJoin('interests', 'interests.id', 'groups.interest_id')
      .select([
        'groups.id',
        'groups.name',
        'groups.picture_key',
        'groups.geo_latitude',
        'groups.geo_longitude',
        'groups.member_count',
        'groups.interest_id',
        'interests.name as interest_name',
      ])
      .where('groups.id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => {
      const r = byId.get(id);
      if (!r) return [];
      return [
        {
          id: r.id,
          name: r.name,
          interests:
            r.interest_id !== null && r.interest_name !== null
              ? [{ id: r.interest_id, name: r.interest_name }]
              : [],
          group_pic: r.picture_key,
          geo_latitude: r.geo_latitude,
          geo_longitude: r.geo_longitude,
          total_members: r.member_count,
        },
      ];
    });
  }
}
