import type { Kysely } from 'kysely';

import type { DialectKind } from './migrations.js';

/**
 * Chat messages, the two sides of each one-to-one chat and the pictures uploaded into a
 * chat. A message's timestamp is unique and rising within its chat (the service sets it),
 * so (chat, timestamp, id) orders a history and serves "since" reads.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run on an untyped handle
export async function chat(db: Kysely<any>, kind: DialectKind): Promise<void> {
  const withId = kind === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('messages')
    .addColumn('id', withId, (c) =>
      kind === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    )
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    // the id the sender chose: a repeated send with it is the same message
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('messages_chat_id_client_id_key', ['chat_id', 'client_id'])
    .execute();
  await db.schema
    .createIndex('messages_chat_time')
    .on('messages')
    .columns(['chat_id', 'sent_at', 'id'])
    .execute();
  await db.schema.createIndex('messages_sender').on('messages').column('sender_id').execute();

  // one row per pair, the lower user id first; `open` falls to 0 when a block ends it
  await db.schema
    .createTable('direct_chats')
    .addColumn('chat_id', 'text', (c) => c.primaryKey().references('chats.id').onDelete('cascade'))
    .addColumn('user_low', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('user_high', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
    .addUniqueConstraint('direct_chats_user_low_user_high_key', ['user_low', 'user_high'])
    .execute();
  await db.schema.createIndex('direct_chats_high').on('direct_chats').column('user_high').execute();

  await db.schema
    .createTable('chat_participants')
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the user deleted the chat from their list; a new message shows it again
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('chat_participants_pk', ['chat_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('chat_participants_user')
    .on('chat_participants')
    .column('user_id')
    .execute();

  await db.schema
    .createTable('chat_pictures')
    .addColumn('image_key', 'text', (c) =>
      c.primaryKey().references('images.key').onDelete('cascade'),
    )
    .addColumn('chat_id', 'text', (c) => c.notNull().references('chats.id').onDelete('cascade'))
    .addColumn('uploader_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chat_pictures_chat').on('chat_pictures').column('chat_id').execute();
}
