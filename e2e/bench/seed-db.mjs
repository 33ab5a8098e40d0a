// Writes long histories straight into the server's SQLite file while the server is down:
// a send through the socket costs about a millisecond, 100,000 of them minutes.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

import Sqlite from 'better-sqlite3';

export function openDb(dataDir) {
  const db = new Sqlite(join(dataDir, 'lunetra.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return db;
}

const columnsOf = (db, table) => new Set(db.pragma(`table_info(${table})`).map((c) => c.name));

/**
 * `count` text messages in the chat after what it holds, from `senders` in turn, a second
 * apart and ending `endsAgoMs` before now, with their sequence numbers (and the chat row's
 * newest number and time) when the schema has them. `text(n)` is the n-th body, from 1.
 */
export function insertHistory(db, { chatId, senders, count, text, endsAgoMs = 60 * 60_000 }) {
  const messageColumns = columnsOf(db, 'messages');
  const chatColumns = columnsOf(db, 'chats');
  const withSeq = messageColumns.has('seq');
  const start = Date.now() - endsAgoMs - count * 1000;
  const firstSeq = withSeq
    ? Number(
        db.prepare('SELECT COALESCE(MAX(seq), 0) AS s FROM messages WHERE chat_id = ?').get(chatId)
          .s,
      ) + 1
    : 0;
  const insert = db.prepare(
    withSeq
      ? 'INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at, seq) VALUES (?, ?, ?, ?, ?, ?, ?)'
      : 'INSERT INTO messages (chat_id, client_id, sender_id, type, body, sent_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  let last = '';
  db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      last = new Date(start + n * 1000).toISOString();
      const row = [chatId, randomUUID(), senders[n % senders.length], 'text', text(n), last];
      if (withSeq) row.push(firstSeq + n - 1);
      insert.run(...row);
    }
    // the chat row keeps its newest number and time for the next send
    if (withSeq && chatColumns.has('last_seq'))
      db.prepare('UPDATE chats SET last_seq = ? WHERE id = ?').run(firstSeq + count - 1, chatId);
    if (chatColumns.has('last_at'))
      db.prepare('UPDATE chats SET last_at = ? WHERE id = ?').run(last, chatId);
  })();
}

/** A one-to-one chat of two users, as an accepted friendship opens it. */
export function insertDirectChat(db, a, b) {
  const chatId = randomUUID();
  const [low, high] = a < b ? [a, b] : [b, a];
  db.transaction(() => {
    db.prepare("INSERT INTO chats (id, kind, group_id, created_at) VALUES (?, 'p2p', NULL, ?)").run(
      chatId,
      new Date(Date.now() - 86_400_000).toISOString(),
    );
    db.prepare(
      'INSERT INTO direct_chats (chat_id, user_low, user_high, open) VALUES (?, ?, ?, 1)',
    ).run(chatId, low, high);
    for (const user of [low, high])
      db.prepare('INSERT INTO chat_participants (chat_id, user_id, hidden) VALUES (?, ?, 0)').run(
        chatId,
        user,
      );
  })();
  return chatId;
}

export const userId = (db, username) =>
  Number(db.prepare('SELECT id FROM users WHERE username = ?').get(username).id);

/** The direct chat of two users, by user name. */
export const directChatOf = (db, a, b) => {
  const [x, y] = [userId(db, a), userId(db, b)];
  return db
    .prepare('SELECT chat_id FROM direct_chats WHERE user_low = ? AND user_high = ?')
    .get(Math.min(x, y), Math.max(x, y))?.chat_id;
};
