import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Kysely } from 'kysely';

import { hashPassword } from '../modules/auth/passwords.js';
import type { Database } from './schema.js';

const DEMO_USERS = [
  {
    username: 'anasilva',
    name: 'Ana Silva',
    phone: '+5511900000001',
    bio: 'Café, trilhas e fotografia.',
  },
  {
    username: 'brunocosta',
    name: 'Bruno Costa',
    phone: '+5511900000002',
    bio: 'Games e tecnologia.',
  },
  {
    username: 'carlamelo',
    name: 'Carla Melo',
    phone: '+5511900000003',
    bio: 'Livros, cinema e séries.',
  },
];

export interface DemoCredentials {
  file: string;
  created: { username: string; password: string }[];
}

/** Demo accounts with random passwords, made once per data folder. */
export async function seedDemo(
  db: Kysely<Database>,
  dataDir: string,
  now: Date,
): Promise<DemoCredentials> {
  const file = join(dataDir, 'demo-credentials.txt');
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('is_demo', '=', 1)
    .executeTakeFirst();
  if (existing) return { file, created: [] };
  const created: DemoCredentials['created'] = [];
  for (const demo of DEMO_USERS) {
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where('username', '=', demo.username)
      .executeTakeFirst();
    if (taken) continue;
    const password = randomBytes(9).toString('base64url');
    await db
      .insertInto('users')
      .values({
        ...demo,
        password_hash: await hashPassword(password),
        email: '',
        gender: '',
        marital_status: '',
        link: '',
        avatar_key: '',
        groups_visible: 1,
        friends_visible: 1,
        is_demo: 1,
        created_at: now.toISOString(),
      })
      .execute();
    created.push({ username: demo.username, password });
  }
  const lines = created.map((c) => `${c.username}\t${c.password}`).join('\n');
  writeFileSync(file, `# Lunetra demo accounts (user name, password)\n${lines}\n`, { mode: 0o600 });
  return { file, created };
}
