import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  FriendBlockedListSchema,
  NotificationListResponseSchema,
  PageFriendResponseSchema,
  SuggestionsResponseSchema,
  UserProfileResponseSchema,
} from '@lunetra/contract';
import { describe, expect, it } from 'vitest';

import { queryRaw } from '../src/db/kysely.js';
import { bearer, buildSeeded, freshDatabase, json, signInBody } from './helpers.js';

describe('demo relations', () => {
  it('give every demo list something to show, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lunetra-seed-'));
    const db = await freshDatabase();
    try {
      const app = await buildSeeded(dir, db.url);
      const tokens = new Map<string, string>();
      for (const { username, password } of app.demo?.created ?? []) {
        const r = await app.inject({
          method: 'POST',
          url: '/api/auth/token',
          payload: signInBody(username, password),
        });
        tokens.set(username, json(r.body).access_token as string);
      }
      const get = async (username: string, url: string) => {
        const r = await app.inject({ url, headers: bearer(tokens.get(username)!) });
        expect(r.statusCode, url).toBe(200);
        return JSON.parse(r.body) as unknown;
      };
      const lists = { friends: 0, notifications: 0, suggestions: 0, blocks: 0 };
      for (const username of tokens.keys()) {
        const friends = PageFriendResponseSchema.parse(
          await get(username, `/api/users/friends/${username}`),
        );
        const notes = NotificationListResponseSchema.parse(
          await get(username, '/api/users/notifications'),
        );
        const suggestions = SuggestionsResponseSchema.parse(
          await get(username, '/api/users/suggestions'),
        );
        const blocks = FriendBlockedListSchema.parse(await get(username, '/api/users/blocks'));
        const profile = UserProfileResponseSchema.parse(
          await get(username, `/api/users/profiles/${username}`),
        );
        expect(profile.index.totalFriends).toBe(friends.data.length);
        lists.friends += friends.data.length;
        lists.notifications += notes.amount;
        lists.suggestions += suggestions.suggestions.length;
        lists.blocks += blocks.length;
      }
      expect(Object.values(lists).every((n) => n > 0)).toBe(true);
      const count = async () =>
        (
          await queryRaw<{ n: number }>(
            app.database,
            'SELECT CAST(count(*) AS integer) AS n FROM friendships',
          )
        )[0]?.n;
      // every friendship has its one-to-one chat
      const unchatted = await queryRaw(
        app.database,
        `SELECT f.id FROM friendships f WHERE f.state = 'accepted' AND NOT EXISTS (
           SELECT 1 FROM chat_participants p JOIN chat_participants q ON q.chat_id = p.chat_id
           WHERE p.user_id = f.requester_id AND q.user_id = f.addressee_id)`,
      );
      expect(unchatted).toEqual([]);
      const before = await count();
      await app.close();

      const again = await buildSeeded(dir, db.url);
      expect(
        (
          await queryRaw<{ n: number }>(
            again.database,
            'SELECT CAST(count(*) AS integer) AS n FROM friendships',
          )
        )[0]?.n,
      ).toBe(before);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await db.drop();
    }
  });
});
