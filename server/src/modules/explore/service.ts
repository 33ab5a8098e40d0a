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
  geo_latitude: number;
  geo_longitude: number;
  interest_id: number | null;
}

/**
 * The nearby search: a box index gives the candidates, the great-circle distance keeps
 * those within the radius and orders them, the searcher's interests first. Nothing of
 * the search is kept.
 */
export class ExploreService {
  constructor(private readonly database: Db) {}

  private get db(): Kysely<Database> {
    return this.database.db;
  }

  async search(q: ExploreGroupsRequest): Promise<FetchGroupsNestedResponse[]> {
    const term = foldName(q.group_name.trim());
    const [candidates, interestIds] = await Promise.all([
      this.candidates(boundingBoxes(q.geo_lat, q.geo_lng, q.max_radius), term),
      this.interestIds(q.interests),
    ]);
    const ranked: { id: number; tier: number; km: number }[] = [];
    for (const c of candidates) {
      const km = haversineKm(q.geo_lat, q.geo_lng, c.geo_latitude, c.geo_longitude);
      if (km > q.max_radius) continue;
      const tier = c.interest_id !== null && interestIds.has(c.interest_id) ? 0 : 1;
      ranked.push({ id: c.id, tier, km });
    }
    ranked.sort((a, b) => a.tier - b.tier || a.km - b.km || a.id - b.id);
    const size = EXPLORE_LIMITS.pageSize;
    const page = ranked.slice((q.page - 1) * size, q.page * size);
    return this.describe(page.map((p) => p.id));
  }

  /** Listed groups in the boxes: public, visible and not left empty. */
  private async candidates(boxes: Box[], term: string): Promise<Candidate[]> {
    const pattern = term ? containsPattern(term) : undefined;
    const lists = await Promise.all(boxes.map((box) => this.inBox(box, pattern)));
    return lists.flat();
  }

  private inBox(box: Box, pattern: string | undefined): Promise<Candidate[]> {
    let q;
    if (this.database.kind === 'sqlite') {
      // points are boxes of no size; R*Tree keeps 32-bit bounds rounded outwards, so an
      // overlap test never loses a point at the edge
      q = this.db
        .selectFrom('groups_geo as r')
        .innerJoin('groups as g', 'g.id', 'r.id')
        .where('r.max_lat', '>=', box.minLat)
        .where('r.min_lat', '<=', box.maxLat)
        .where('r.max_lng', '>=', box.minLng)
        .where('r.min_lng', '<=', box.maxLng);
    } else {
      q = this.db
        .selectFrom('groups as g')
        .where(
          sql<boolean>`point(g.geo_longitude, g.geo_latitude) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat}))`,
        );
    }
    q = q
      .where('g.is_public', '=', 1)
      .where('g.is_visible', '=', 1)
      .where('g.member_count', '>', 0);
    if (pattern) q = q.where(sql<boolean>`g.name_folded LIKE ${pattern} ESCAPE '\\'`);
    return q.select(['g.id', 'g.geo_latitude', 'g.geo_longitude', 'g.interest_id']).execute();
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
