import { sql, type Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * Sequence numbers: every message gets `seq`, rising by one within its chat from 1, and
 * each chat keeps its newest number and timestamp on its own row, so a send reads and
 * bumps one row instead of scanning the chat's messages, and a listing reads them as they
 * are. Existing messages are numbered in their (sent_at, id) order.
 *
 * A message written without a number (an import, a tool writing rows straight in) is
 * numbered on the way in by a trigger, which moves its chat's row as a send does.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function sequenceNumbers(db: Kysely<any>, kind: DialectKind): Promise<void> {
  await db.schema.alterTable('messages').addColumn('seq', 'integer').execute();
  await db.schema
    .alterTable('chats')
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('chats').addColumn('last_at', 'text').execute();

  await sql`
    update messages set seq = (
      select n.rn from (
        select id, row_number() over (partition by chat_id order by sent_at, id) as rn
        from messages
      ) as n
      where n.id = messages.id
    )
  `.execute(db);
  await sql`
    update chats set
      last_seq = coalesce((select max(m.seq) from messages m where m.chat_id = chats.id), 0),
      last_at = (select max(m.sent_at) from messages m where m.chat_id = chats.id)
  `.execute(db);

  // pages are read by (chat, seq); the constraint's index serves them
  if (kind === 'postgres') {
    await sql`alter table messages alter column seq set not null`.execute(db);
    await sql`
      alter table messages add constraint messages_chat_id_seq_key unique (chat_id, seq)
    `.execute(db);
    await sql`
      create function messages_number() returns trigger language plpgsql as $$
      begin
        update chats set
          last_seq = last_seq + 1,
          last_at = case when last_at is null or new.sent_at > last_at
                         then new.sent_at else last_at end
        where id = new.chat_id
        returning last_seq into new.seq;
        return new;
      end
      $$
    `.execute(db);
    await sql`
      create trigger messages_number before insert on messages
      for each row when (new.seq is null) execute function messages_number()
    `.execute(db);
    return;
  }
  // SQLite adds no constraint to a table it has: a unique index does the same
  await sql`create unique index messages_chat_id_seq_key on messages (chat_id, seq)`.execute(db);
  await sql`
    create trigger messages_number after insert on messages when new.seq is null
    begin
      update chats set
        last_seq = last_seq + 1,
        last_at = case when last_at is null or new.sent_at > last_at
                       then new.sent_at else last_at end
      where id = new.chat_id;
      update messages set seq = (select last_seq from chats where id = new.chat_id)
      where id = new.id;
    end
  `.execute(db);
}
