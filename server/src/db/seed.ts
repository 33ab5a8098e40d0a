import { randomBytes, randomUUID } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Insertable, Kysely } from 'kysely';
import sharp from 'sharp';

import { hashPassword } from '../modules/auth/passwords.js';
import { openDirectChatRows } from '../modules/chat/repository.js';
import { foldName } from '../modules/groups/fold.js';
import { GroupsRepository } from '../modules/groups/repository.js';
import { newInvitationCode } from '../modules/groups/service.js';
import type { ImagesService } from '../modules/images/service.js';
import type { Db } from './kysely.js';
import type { Database, MessagesTable } from './schema.js';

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

const DEMO_GROUP_NAMES: [interest: string, name: string][] = [
  ['Esportes', 'Corredores da Paulista'],
  ['Esportes', 'Futebol de Quarta'],
  ['Música', 'Roda de Samba'],
  ['Música', 'Jazz na Augusta'],
  ['Tecnologia', 'Devs de São Paulo'],
  ['Tecnologia', 'Makers e Arduino'],
  ['Games', 'Board Games Pinheiros'],
  ['Games', 'Xadrez no Parque'],
  ['Estudos', 'Grupo de Estudos ENEM'],
  ['Idiomas', 'Conversação em Inglês'],
  ['Idiomas', 'Café com Espanhol'],
  ['Arte', 'Desenho ao Ar Livre'],
  ['Cinema e Séries', 'Cineclube da Augusta'],
  ['Cinema e Séries', 'Maratona de Séries'],
  ['Livros', 'Clube do Livro Paulista'],
  ['Culinária', 'Cozinha Vegana'],
  ['Culinária', 'Confraria do Café'],
  ['Viagens', 'Mochileiros SP'],
  ['Natureza', 'Trilhas na Cantareira'],
  ['Natureza', 'Observadores de Aves'],
  ['Fitness', 'Yoga no Parque'],
  ['Fitness', 'Pedal Noturno'],
  ['Eventos', 'Rolês Culturais'],
  ['Compra e Venda', 'Desapego Bela Vista'],
  ['Voluntariado', 'Voluntários do Centro'],
  ['Pets', 'Cãominhada'],
  ['Fotografia', 'Fotografia de Rua'],
  ['Dança', 'Forró Paulista'],
  ['Dança', 'Salsa e Bachata'],
  ['Negócios', 'Empreendedores SP'],
];
const DEMO_NEIGHBOURHOODS = ['Bela Vista', 'Jardins', 'Consolação', 'Pinheiros', 'Vila Mariana'];
const DEMO_RIO_GROUPS: [string, string][] = [
  ['Esportes', 'Vôlei em Copacabana'],
  ['Música', 'Samba na Lapa'],
  ['Natureza', 'Trilhas no Rio'],
  ['Esportes', 'Surf no Arpoador'],
  ['Tecnologia', 'Devs do Rio'],
];
const RIO = { latitude: -22.9068, longitude: -43.1729 };
const TILE_COLOURS = ['#f57c00', '#00897b', '#5e35b1', '#c62828', '#1e88e5', '#6d4c41', '#43a047'];

/** A small deterministic sequence, so every demo folder looks alike. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** A coloured tile with the name's initials. */
function tile(name: string, colour: string): Promise<Buffer> {
  const initials = name
    .split(/\s+/)
    .filter((w) => /^\p{Lu}/u.test(w))
    .slice(0, 2)
    .map((w) => w[0])
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
<rect width="256" height="256" fill="${colour}"/>
<text x="128" y="160" font-family="sans-serif" font-size="96" font-weight="bold"
 fill="#ffffff" text-anchor="middle">${initials}</text></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

interface DemoGroup {
  interest: string;
  name: string;
  latitude: number;
  longitude: number;
  isPublic: boolean;
  description: string;
}

function demoGroups(center: { latitude: number; longitude: number }): DemoGroup[] {
  const next = sequence(7);
  const near = (c: { latitude: number; longitude: number }, maxKm: number) => {
    const km = 0.2 + next() * maxKm;
    const bearing = next() * 2 * Math.PI;
    const lat = c.latitude + (km / 111.2) * Math.cos(bearing);
    const lng =
      c.longitude + (km / (111.2 * Math.cos((c.latitude * Math.PI) / 180))) * Math.sin(bearing);
    return { latitude: lat, longitude: lng };
  };
  const about = (interest: string) =>
    `Encontros de ${interest.toLowerCase()} perto de você. Todos são bem-vindos!`;
  const list: DemoGroup[] = [];
  for (let i = 0; i < 60; i++) {
    const [interest, base] = DEMO_GROUP_NAMES[i % DEMO_GROUP_NAMES.length]!;
    const round = Math.floor(i / DEMO_GROUP_NAMES.length);
    const name =
      round === 0 ? base : `${base} · ${DEMO_NEIGHBOURHOODS[i % DEMO_NEIGHBOURHOODS.length]}`;
    list.push({
      interest,
      name,
      ...near(center, i < 20 ? 3 : 25),
      isPublic: true,
      description:
        i === 0
          ? `${about(interest)} Saímos da Praça do Ciclista aos sábados às sete da manhã, com ` +
            'percursos de cinco e dez quilômetros, ritmo livre e café depois da corrida. ' +
            'Traga água, protetor solar e disposição.'
          : about(interest),
    });
  }
  for (const [interest, name] of DEMO_RIO_GROUPS)
    list.push({ interest, name, ...near(RIO, 8), isPublic: true, description: about(interest) });
  list.push(
    {
      interest: 'Livros',
      name: 'Clube Secreto do Livro',
      ...near(center, 2),
      isPublic: false,
      description: 'Só para convidados.',
    },
    {
      interest: 'Culinária',
      name: 'Jantar dos Amigos',
      ...near(center, 2),
      isPublic: false,
      description: 'Grupo fechado de amigos.',
    },
  );
  return list;
}

/** About 70 demo groups with pictures and members, made once while no group exists. */
export async function seedDemoGroups(
  database: Db,
  images: ImagesService,
  now: Date,
  center: { latitude: number; longitude: number },
): Promise<number> {
  const { db } = database;
  if (await db.selectFrom('groups').select('id').limit(1).executeTakeFirst()) return 0;
  const owners = await db
    .selectFrom('users')
    .select('id')
    .where('is_demo', '=', 1)
    .orderBy('id')
    .execute();
  if (owners.length === 0) return 0;
  const interests = new Map(
    (await db.selectFrom('interests').select(['id', 'name']).execute()).map((r) => [r.name, r.id]),
  );
  const repo = new GroupsRepository(database);
  const next = sequence(11);
  const groups = demoGroups(center);
  for (const [i, g] of groups.entries()) {
    const owner = owners[i % owners.length]!.id;
    const picture = await images.keepGeneratedPicture(
      owner,
      'group',
      await tile(g.name, TILE_COLOURS[i % TILE_COLOURS.length]!),
    );
    const created = new Date(now.getTime() - Math.floor(next() * 200 + 1) * 86_400_000);
    const at = created.toISOString();
    await db.transaction().execute(async (tx) => {
      const chatId = randomUUID();
      const id = await repo.insert(
        {
          name: g.name,
          name_folded: foldName(g.name),
          description: g.description,
          rules:
            'Respeite todos os membros.\nNada de spam ou propaganda.\nCombine os encontros no chat.',
          interest_id: interests.get(g.interest) ?? null,
          picture_key: picture,
          is_public: g.isPublic ? 1 : 0,
          is_visible: 1,
          geo_latitude: g.latitude,
          geo_longitude: g.longitude,
          owner_id: owner,
          code: newInvitationCode(),
          chat_id: chatId,
          created_at: at,
          updated_at: at,
        },
        tx,
      );
      await repo.insertChat(chatId, id, at, tx);
      await repo.addMember(id, owner, 'owner', at, tx);
      for (const other of owners)
        if (other.id !== owner && next() < 0.6)
          await repo.addMember(
            id,
            other.id,
            'member',
            new Date(created.getTime() + 3_600_000).toISOString(),
            tx,
          );
    });
  }
  return groups.length;
}

/** Two more demo people, who sign in nowhere: they give the demo's lists more to show. */
const DEMO_CONTACTS = [
  { username: 'davisantos', name: 'Davi Santos', phone: '+5511900000004', bio: 'Corrida e samba.' },
  { username: 'elisaramos', name: 'Elisa Ramos', phone: '+5511900000005', bio: 'Yoga e viagens.' },
];

// [requester, addressee, accepted]; the friends are those the demo chats are between
const DEMO_FRIENDSHIPS: [string, string, boolean][] = [
  ['anasilva', 'brunocosta', true],
  ['carlamelo', 'anasilva', true],
  ['elisaramos', 'anasilva', false],
  ['anasilva', 'davisantos', false],
  ['brunocosta', 'carlamelo', false],
];
// [blocker, blocked]
const DEMO_BLOCKS: [string, string][] = [
  ['carlamelo', 'davisantos'],
  ['brunocosta', 'elisaramos'],
];

/**
 * Friendships, requests both ways and blocks between demo users, made once while the demo
 * users have none; `openChat` opens the one-to-one chat of each friendship.
 */
export async function seedDemoRelations(
  database: Db,
  now: Date,
  openChat?: (a: number, b: number) => Promise<void>,
): Promise<number> {
  const { db } = database;
  const demo = await db.selectFrom('users').select('id').where('is_demo', '=', 1).execute();
  if (demo.length === 0) return 0;
  const ids = demo.map((d) => d.id);
  const tied = await db
    .selectFrom('friendships')
    .select('id')
    .where((eb) => eb.or([eb('requester_id', 'in', ids), eb('addressee_id', 'in', ids)]))
    .executeTakeFirst();
  if (tied) return 0;
  const at = now.toISOString();
  for (const contact of DEMO_CONTACTS) {
    const taken = await db
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or([eb('username', '=', contact.username), eb('phone', '=', contact.phone)]),
      )
      .executeTakeFirst();
    if (taken) continue;
    const { id } = await db
      .insertInto('users')
      .values({
        ...contact,
        // a password nobody is told: these accounts are only seen
        password_hash: await hashPassword(randomBytes(18).toString('base64url')),
        email: '',
        gender: '',
        marital_status: '',
        link: '',
        avatar_key: '',
        groups_visible: 1,
        friends_visible: 1,
        is_demo: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // members of the first demo groups, so suggestions find them
    const groups = await db.selectFrom('groups').select('id').orderBy('id').limit(8).execute();
    const repo = new GroupsRepository(database);
    await db.transaction().execute(async (tx) => {
      for (const g of groups) await repo.addMember(g.id, id, 'member', at, tx);
    });
  }
  const rows = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('is_demo', '=', 1)
    .execute();
  const idOf = new Map(rows.map((r) => [r.username, r.id]));
  let made = 0;
  for (const [from, to, accepted] of DEMO_FRIENDSHIPS) {
    const a = idOf.get(from);
    const b = idOf.get(to);
    if (a === undefined || b === undefined) continue;
    await db
      .insertInto('friendships')
      .values({
        requester_id: a,
        addressee_id: b,
        user_low: Math.min(a, b),
        user_high: Math.max(a, b),
        state: accepted ? 'accepted' : 'pending',
        requested_at: at,
        accepted_at: accepted ? at : null,
      })
      .execute();
    if (accepted) await openChat?.(a, b);
    made += 1;
  }
  for (const [blocker, blocked] of DEMO_BLOCKS) {
    const a = idOf.get(blocker);
    const b = idOf.get(blocked);
    if (a === undefined || b === undefined) continue;
    await db
      .insertInto('user_blocks')
      .values({ blocker_id: a, blocked_id: b, created_at: at })
      .execute();
    made += 1;
  }
  return made;
}

const DEMO_DIRECT_CHATS: [string, string, [from: 0 | 1, text: string][]][] = [
  [
    'anasilva',
    'brunocosta',
    [
      [0, 'Oi, Bruno! Vai no encontro de sábado?'],
      [1, 'Vou sim! Levo o tabuleiro novo.'],
      [0, 'Perfeito, até lá 😄'],
    ],
  ],
  [
    'carlamelo',
    'anasilva',
    [
      [0, 'Ana, terminei aquele livro que você indicou.'],
      [1, 'E aí, gostou do final?'],
    ],
  ],
];
const DEMO_GROUP_LINES = [
  'Olá, pessoal! Alguém vai no próximo encontro?',
  'Eu vou! Que horas começa?',
  'Às sete, no lugar de sempre.',
  'Combinado, até lá!',
];

/**
 * One-to-one chats between demo users and a few messages in them and in the first demo
 * groups, made once while no message exists. The messages end a few minutes before `now`,
 * one minute apart.
 */
export async function seedDemoChats(database: Db, now: Date): Promise<number> {
  const { db } = database;
  if (await db.selectFrom('messages').select('id').limit(1).executeTakeFirst()) return 0;
  const demo = await db
    .selectFrom('users')
    .select(['id', 'username'])
    .where('is_demo', '=', 1)
    .execute();
  const ids = new Map(demo.map((u) => [u.username, u.id]));
  const at = now.toISOString();
  let minutesAgo = 60;
  const stamp = () => new Date(now.getTime() - minutesAgo-- * 60_000).toISOString();
  let written = 0;
  await db.transaction().execute(async (tx) => {
    // each chat's messages numbered from 1, its row told the newest once they are in
    const rows: Insertable<MessagesTable>[] = [];
    const newest = new Map<string, { seq: number; at: string }>();
    const write = (chatId: string, senderId: number, body: string) => {
      const seq = (newest.get(chatId)?.seq ?? 0) + 1;
      const at = stamp();
      newest.set(chatId, { seq, at });
      rows.push({
        chat_id: chatId,
        client_id: randomUUID(),
        sender_id: senderId,
        type: 'text',
        body,
        sent_at: at,
        seq,
      });
    };
    for (const [first, second, lines] of DEMO_DIRECT_CHATS) {
      const pair = [ids.get(first), ids.get(second)] as const;
      if (pair[0] === undefined || pair[1] === undefined) continue;
      const chatId = await openDirectChatRows(tx, pair[0], pair[1], at);
      for (const [from, text] of lines) write(chatId, pair[from]!, text);
    }
    // the first groups with two or more demo members get a short conversation
    const groups = await tx
      .selectFrom('groups')
      .innerJoin('group_members', 'group_members.group_id', 'groups.id')
      .innerJoin('users', 'users.id', 'group_members.user_id')
      .select(['groups.id', 'groups.chat_id', 'group_members.user_id'])
      .where('users.is_demo', '=', 1)
      .orderBy('groups.id')
      .orderBy('group_members.joined_at')
      .execute();
    const members = new Map<string, number[]>();
    for (const g of groups) members.set(g.chat_id, [...(members.get(g.chat_id) ?? []), g.user_id]);
    const talking = [...members].filter(([, m]) => m.length >= 2).slice(0, 3);
    for (const [chatId, people] of talking)
      for (const [i, line] of DEMO_GROUP_LINES.entries())
        write(chatId, people[i % people.length]!, line);
    // after what the chats numbered before (messages emptied by an operator keep theirs)
    const chats = [...newest.keys()];
    const before = new Map(
      chats.length === 0
        ? []
        : (
            await tx
              .selectFrom('chats')
              .select(['id', 'last_seq'])
              .where('id', 'in', chats)
              .execute()
          ).map((c) => [c.id, c.last_seq]),
    );
    for (const row of rows) row.seq += before.get(row.chat_id) ?? 0;
    for (const [chatId, last] of newest) last.seq += before.get(chatId) ?? 0;
    // in slices: a statement's parameters are bounded (SQLite's at 32,766)
    for (let i = 0; i < rows.length; i += 1000)
      await tx
        .insertInto('messages')
        .values(rows.slice(i, i + 1000))
        .execute();
    for (const [chatId, { seq, at }] of newest)
      await tx
        .updateTable('chats')
        .set({ last_seq: seq, last_at: at })
        .where('id', '=', chatId)
        .execute();
    written = rows.length;
  });
  return written;
}
