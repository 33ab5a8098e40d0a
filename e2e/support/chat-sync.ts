import { randomUUID } from 'node:crypto';

import type { BrowserContext, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';

import type { ServerInfo } from './server-info.js';

interface EchoedMessage {
  id: string;
  channel: string;
  message: string;
}

/**
 * A user's chat socket driven from the test, for setting up histories through the real
 * send path (so the server numbers and times them as it does any message).
 */
export class ChatSender {
  private readonly socket: Socket;
  private readonly waiting = new Map<string, () => void>();

  constructor(server: ServerInfo, token: string) {
    this.socket = io(`${server.baseURL}/chat`, {
      transports: ['websocket'],
      auth: { token },
      forceNew: true,
    });
    this.socket.on('message', (payload: EchoedMessage | EchoedMessage[]) => {
      for (const m of Array.isArray(payload) ? payload : [payload]) {
        this.waiting.get(m.id)?.();
        this.waiting.delete(m.id);
      }
    });
  }

  connected(): Promise<void> {
    if (this.socket.connected) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('connect_error', reject);
    });
  }

  /** Sends one text and resolves once the server has sent its copy back. */
  send(chatId: string, text: string): Promise<void> {
    const id = randomUUID();
    const echoed = new Promise<void>((resolve) => this.waiting.set(id, resolve));
    this.socket.emit('chat', {
      requestId: randomUUID(),
      action: 'send-message',
      message: text,
      to: chatId,
      id,
    });
    return echoed;
  }

  /**
   * Sends the texts one after the other, each once the previous one is stored: the order
   * on screen is the order given, and a round trip at a time stays inside the rate limit.
   */
  async sendAll(chatId: string, texts: readonly string[]): Promise<void> {
    for (const text of texts) await this.send(chatId, text);
  }

  close(): void {
    this.socket.close();
  }
}

/**
 * Passes the page's chat socket through, except that once `stop()` is called the app's
 * "list-chats" polls no longer reach the server: what changes on screen after that came
 * by the chat's own events. The page is reloaded so its socket is the routed one.
 */
export async function withoutListPolls(context: BrowserContext, page: Page) {
  let dropping = false;
  await context.routeWebSocket(/\/socket\.io\//, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((frame) => {
      if (dropping && typeof frame === 'string' && frame.includes('"list-chats"')) return;
      server.send(frame);
    });
    server.onMessage((frame) => ws.send(frame));
  });
  await page.reload();
  return {
    stop() {
      dropping = true;
    },
  };
}
