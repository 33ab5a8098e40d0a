import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { createAccount, type TestAccount } from './api.js';
import { balloon, groupRow, joinGroup, openTab } from './chat.js';
import { startChatProxy, type ChatProxy } from './faults-proxy.js';
import { createGroup } from './groups.js';
import { uniqueUsername } from './ids.js';
import type { ServerInfo } from './server-info.js';
import { signIn } from './ui.js';

/**
 * What a browser fault test runs: the proxy the sender's phone goes through, a plain one
 * (no rules) for the other phone so its sign-in leaves 127.0.0.1's allowance alone, and the
 * phones' contexts; `close` ends them all, also after a failure.
 */
export class FaultRig {
  private readonly contexts: BrowserContext[] = [];

  private constructor(
    readonly proxy: ChatProxy,
    private readonly plain: ChatProxy,
  ) {}

  static async start(server: ServerInfo): Promise<FaultRig> {
    const port = Number(new URL(server.baseURL).port);
    const proxy = await startChatProxy(port);
    try {
      return new FaultRig(proxy, await startChatProxy(port));
    } catch (error) {
      await proxy.close();
      throw error;
    }
  }

  /** A phone whose every request, the chat socket included, goes through `origin`. */
  async phone(browser: Browser, origin: string, account: TestAccount) {
    const context = await browser.newContext({
      baseURL: origin,
      geolocation: { latitude: -23.5614, longitude: -46.6559 },
      permissions: ['geolocation'],
      viewport: { width: 430, height: 932 },
      locale: 'pt-BR',
    });
    this.contexts.push(context);
    const page = await context.newPage();
    await signIn(page, account);
    return { context, page };
  }

  /**
   * Two members of a new group, each with the group's conversation open: the sender's
   * phone (`a`) goes through the rigged proxy, the other's (`b`) through the plain one.
   */
  async twoMembersInGroup(browser: Browser, server: ServerInfo) {
    const sender = await createAccount(server);
    const other = await createAccount(server);
    const name = uniqueUsername('flt');
    const groupId = await createGroup(server, sender.token, {
      name,
      latitude: -23.56,
      longitude: -46.65,
    });
    await joinGroup(server, other.token, groupId);
    const a = await this.phone(browser, this.proxy.origin, sender);
    const b = await this.phone(browser, this.plain.origin, other);
    await openGroupChat(a.page, name);
    await openGroupChat(b.page, name);
    return { name, a, b };
  }

  async close(): Promise<void> {
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.proxy.close();
    await this.plain.close();
  }
}

export async function openGroupChat(page: Page, name: string): Promise<void> {
  await openTab(page, 'Grupos');
  await groupRow(page, name).getByRole('button').click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** Exactly one balloon of the text, confirmed by the server (no clock). */
export async function shownOnceConfirmed(page: Page, text: string, timeout = 20_000) {
  await expect(balloon(page, text)).toHaveCount(1, { timeout });
  await expect(balloon(page, text)).toHaveAttribute('data-received', 'true', { timeout });
}
