import { User } from '../../../core/entity/user';
import type { Box } from '../../../core/platform/box-store';
import type { ChatSocketAdapter } from '../data/datasource/chat-socket-adapter';
import type { ChatMessage } from '../data/model/chat-message';

/** A box over a map, as the local store would keep it. */
export function memoryBox(name = 'box'): Box<unknown> & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>();
  return {
    name,
    data,
    get: async (key) => data.get(key),
    put: async (key, value) => void data.set(key, value),
    delete: async (key) => void data.delete(key),
    keys: async () => [...data.keys()],
  };
}

/** A connection whose server is the test: it sees what is sent and plays what comes back. */
export class FakeChatSocket implements ChatSocketAdapter {
  readonly sent: Record<string, unknown>[] = [];
  chatHandlers: ((payload: unknown) => void)[] = [];
  messageHandlers: ((payload: unknown) => void)[] = [];
  connectHandlers: (() => void)[] = [];
  connected = false;
  closed = false;

  constructor(readonly token: string) {}

  emitToChat(payload: object): boolean {
    if (!this.connected || this.closed) return false;
    this.sent.push(payload as Record<string, unknown>);
    return true;
  }
  onChat(handler: (payload: unknown) => void): void {
    this.chatHandlers.push(handler);
  }
  onMessage(handler: (payload: unknown) => void): void {
    this.messageHandlers.push(handler);
  }
  onConnect(handler: () => void): void {
    this.connectHandlers.push(handler);
  }
  unbindCallBacks(): void {
    this.chatHandlers = [];
    this.messageHandlers = [];
    this.connectHandlers = [];
  }
  close(): void {
    this.closed = true;
    this.connected = false;
  }

  connect(): void {
    this.connected = true;
    for (const handler of [...this.connectHandlers]) handler();
  }
  disconnect(): void {
    this.connected = false;
  }
  serverChat(payload: unknown): void {
    for (const handler of [...this.chatHandlers]) handler(payload);
  }
  serverMessage(payload: unknown): void {
    for (const handler of [...this.messageHandlers]) handler(payload);
  }
  actions(action: string): Record<string, unknown>[] {
    return this.sent.filter((p) => p.action === action);
  }
}

export const alice = new User('alice', 'token-a', 7);
export const bob = new User('bob', 'token-b', 8);

type MessageText = 'id' | 'from' | 'fromName' | 'message' | 'timestamp' | 'channel' | 'type';

/** A message as the server sends it; `seq` only when given. */
export function wireMessage(
  overrides: Partial<Record<MessageText, string>> & { seq?: number } = {},
) {
  return {
    id: 'm1',
    from: '8',
    fromName: 'bob',
    message: 'oi',
    timestamp: '2024-05-01T12:00:00.000Z',
    channel: 'c1',
    type: 'text',
    ...overrides,
  };
}

/** A message as the app holds it. */
export function chatMessage(overrides: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: 'm1',
    from: '8',
    fromName: 'bob',
    message: 'oi',
    timestamp: '2024-05-01T12:00:00.000Z',
    channel: 'c1',
    type: 'text',
    ...overrides,
  };
}

export const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
