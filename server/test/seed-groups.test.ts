import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ExploreGroupsResponseSchema } from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import { queryRaw } from '../src/db/kysely.js';
import { bearer, buildSeeded, freshDatabase, json, signInBody } from './helpers.js';

describe('demo groups', () => {
  it('fill explore around the seed centre once, with pictures and members', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-seed-'));
    const db = await freshDatabase();
    try {
      const app = await buildSeeded(dir, db.url);
      const [first] = app.demo?.created ?? [];
      const signIn = await app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: signInBody(first!.username, first!.password),
      });
      const token = json(signIn.body).access_token as string;
      const page = (n: number, lat = -23.5614, lng = -46.6559) =>
        app.inject({
          method: 'POST',
          url: '/api/explore/groups',
          headers: bearer(token),
          payload: {
            geo_lat: lat,
            geo_lng: lng,
            group_name: '',
            max_radius: 30,
            interests: [],
            page: n,
          },
        });
      const seen = [];
      for (let n = 1; n <= 4; n++)
        seen.push(...ExploreGroupsResponseSchema.parse(json((await page(n)).body)).data);
      expect(seen.length).toBeGreaterThanOrEqual(55);
      expect(seen.length).toBeLessThanOrEqual(62);
      expect(seen.every((g) => g.group_pic && (g.total_members ?? 0) >= 1)).toBe(true);
      expect(seen.every((g) => (g.interests ?? []).length === 1)).toBe(true);
      const picture = await app.inject({
        url: `/api/groups/find-image/${seen[0]!.group_pic}`,
        headers: bearer(token),
      });
      expect(picture.statusCode).toBe(200);
      const rio = ExploreGroupsResponseSchema.parse(json((await page(1, -22.9068, -43.1729)).body));
      expect(rio.data.length).toBeGreaterThanOrEqual(3);
      const hidden = await queryRaw<{ n: number | string }>(
        app.database,
        'SELECT COUNT(*) AS n FROM groups WHERE is_public = 0',
      );
      expect(Number(hidden[0]?.n)).toBe(2);
      await app.close();

      const again = await buildSeeded(dir, db.url);
      const count = await queryRaw<{ n: number | string }>(
        again.database,
        'SELECT COUNT(*) AS n FROM groups',
      );
      expect(Number(count[0]?.n)).toBe(67);
      await again.close();
    } finally {
      await db.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
