import diagnostics from 'node:diagnostics_channel';

import type { ChatListWire } from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';

import { uuid, type ChatClient } from './chat-helpers.js';

/**
 * Asks for the list with `version`, then sends a request that is always answered (a send
 * into no chat): the socket takes its requests in order, so once that refusal is here
 * the list's answer, if any, is here too. Answers every "chat-list" the ask brought.
 */
export async function askList(c: ChatClient, version: string): Promise<ChatListWire[]> {
  const seen = c.notices('chat-list').length;
  c.request({ requestId: uuid(), action: 'list-chats', version });
  await answered(c);
  return c.notices('chat-list').slice(seen) as unknown as ChatListWire[];
}

/** A send into a chat that does not exist, answered with a refusal: a marker in the queue. */
export async function answered(c: ChatClient): Promise<void> {
  const id = uuid();
  c.request({ requestId: uuid(), action: 'send-message', message: 'marca', to: 'nenhuma', id });
  await c.until((x) => x.notices('send-refused').some((n) => n.id === id));
}

/** The whole list, as a client holding none asks for it. */
export async function wholeList(c: ChatClient): Promise<ChatListWire> {
  const [answer, ...more] = await askList(c, '0');
  if (!answer || more.length > 0) throw new Error('expected one whole list');
  return answer;
}

/**
 * Counts the statements every Kysely instance of this process runs (transactions' ones
 * too: they share the executor's prototype) while `run` runs.
 */
export async function countQueries(app: FastifyInstance, run: () => Promise<void>) {
  let proto: object | null = app.database.db.getExecutor();
  while (proto && !Object.prototype.hasOwnProperty.call(proto, 'executeQuery'))
    proto = Object.getPrototypeOf(proto) as object | null;
  if (!proto) throw new Error('no executor to count on');
  const owner = proto as { executeQuery: (...args: unknown[]) => unknown };
  const original = owner.executeQuery;
  let count = 0;
  owner.executeQuery = function (this: unknown, ...args: unknown[]) {
    count += 1;
    return original.apply(this, args);
  };
  try {
    await run();
  } finally {
    owner.executeQuery = original;
  }
  return count;
}

/** Counts the commands every Redis client of this process sends while `run` runs. */
export async function countRedisCommands(run: () => Promise<void>): Promise<string[]> {
  const commands: string[] = [];
  const onCommand = (message: unknown) => {
    commands.push(String((message as { command?: unknown }).command));
  };
  const onBatch = () => commands.push('batch');
  diagnostics.subscribe('tracing:node-redis:command:start', onCommand);
  diagnostics.subscribe('tracing:node-redis:batch:start', onBatch);
  try {
    await run();
  } finally {
    diagnostics.unsubscribe('tracing:node-redis:command:start', onCommand);
    diagnostics.unsubscribe('tracing:node-redis:batch:start', onBatch);
  }
  return commands;
}
