// The bench's users and groups, written straight into the server's tables in a few
// statements, and a token for each user signed by the server's own token service.
//
// Users come in blocks; inside a block every user is in one group of each of five layers,
// each layer cutting the block into groups of `groupSize` in another order. So any number
// of whole blocks is a community where every group has all its members, and each message
// fans out to `groupSize` phones.
import { openDatabase, queryRaw } from '../../dist/db/kysely.js';
import { TokenService } from '../../dist/modules/auth/tokens.js';

export const CHATS_PER_USER = 5;
// strides coprime to any block size made of 2s and 5s only (250, 500, 1000, …)
const STRIDES = [1, 7, 13, 17, 19];

/** Group of user `r` (its place in the block) in `layer`, counted inside the block. */
export function groupInBlock(r, layer, blockSize, groupSize) {
  const place = (r * STRIDES[layer] + layer * 37) % blockSize;
  return layer * (blockSize / groupSize) + Math.floor(place / groupSize);
}

/**
 * Seeds `users` users (a whole number of blocks) and answers, in user order, each one's
 * id, name, token and chat ids.
 */
export async function seedUsers({ databaseUrl, users, blockSize, groupSize, secret }) {
  const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b));
  if (STRIDES.some((s) => gcd(s, blockSize) !== 1))
    throw new Error(`block size ${blockSize} shares a factor with ${STRIDES.join(', ')}`);
  const database = openDatabase('/nonexistent', databaseUrl);
  const at = new Date().toISOString();
  const groupsPerBlock = CHATS_PER_USER * (blockSize / groupSize);
  const groups = (users / blockSize) * groupsPerBlock;
  try {
    // no password hash the server's scheme could match: these accounts never sign in
    await queryRaw(
      database,
      `INSERT INTO users (username, password_hash, phone, created_at)
       SELECT 'carga' || i, '!', '+5599' || lpad(i::text, 9, '0'), ?
       FROM generate_series(0, ? - 1) AS i`,
      [at, users],
    );
    await queryRaw(
      database,
      `INSERT INTO groups (name, name_folded, description, rules, interest_id, is_public,
         is_visible, geo_latitude, geo_longitude, owner_id, code, chat_id, member_count,
         created_at, updated_at)
       SELECT 'Grupo de carga ' || g, 'grupo de carga ' || g, '', 'Respeito', 1 + g % 20, 1, 1,
         -23.56, -46.65, NULL, 'carga' || g, 'carga-chat-' || g, ?, ?, ?
       FROM generate_series(0, ? - 1) AS g`,
      [groupSize, at, at, groups],
    );
    await queryRaw(
      database,
      `INSERT INTO chats (id, kind, group_id, created_at)
       SELECT chat_id, 'group', id, ? FROM groups WHERE code LIKE 'carga%'`,
      [at],
    );
    const ids = await queryRaw(
      database,
      `SELECT id, username FROM users WHERE username LIKE 'carga%'`,
    );
    const userIds = new Map(ids.map((r) => [r.username, Number(r.id)]));
    const groupRows = await queryRaw(
      database,
      `SELECT id, code FROM groups WHERE code LIKE 'carga%'`,
    );
    const groupIds = new Map(groupRows.map((r) => [r.code, Number(r.id)]));

    const tokens = new TokenService(secret, 24 * 3600, () => new Date());
    const out = [];
    const members = [];
    for (let i = 0; i < users; i++) {
      const block = Math.floor(i / blockSize);
      const r = i % blockSize;
      const username = `carga${i}`;
      const chats = [];
      for (let layer = 0; layer < CHATS_PER_USER; layer++) {
        const g = block * groupsPerBlock + groupInBlock(r, layer, blockSize, groupSize);
        chats.push(`carga-chat-${g}`);
        members.push([groupIds.get(`carga${g}`), userIds.get(username)]);
      }
      out.push({
        userId: userIds.get(username),
        username,
        token: await tokens.sign({ sub: userIds.get(username), username, ver: 0 }),
        chats,
      });
    }
    for (let k = 0; k < members.length; k += 5000) {
      const slice = members.slice(k, k + 5000);
      await queryRaw(
        database,
        `INSERT INTO group_members (group_id, user_id, role, joined_at)
         SELECT g, u, 'member', ? FROM unnest(?::int[], ?::int[]) AS t(g, u)`,
        [at, slice.map((m) => m[0]), slice.map((m) => m[1])],
      );
    }
    // the fan-out the figures assume: every group exactly full, no one twice in a group
    const [uneven] = await queryRaw(
      database,
      `SELECT count(*) AS n FROM (SELECT group_id FROM group_members GROUP BY group_id
         HAVING count(*) <> ? OR count(DISTINCT user_id) <> ?) AS g`,
      [groupSize, groupSize],
    );
    if (Number(uneven.n) > 0) throw new Error(`${uneven.n} bench groups are not of ${groupSize}`);
    await queryRaw(database, 'ANALYZE');
    return out;
  } finally {
    await database.db.destroy();
  }
}

/** Empties what a setup wrote, so the next one starts from the same rows. */
export async function clearMessages(databaseUrl) {
  const database = openDatabase('/nonexistent', databaseUrl);
  try {
    await queryRaw(database, 'TRUNCATE messages');
    await queryRaw(database, 'VACUUM ANALYZE messages');
  } finally {
    await database.db.destroy();
  }
}
