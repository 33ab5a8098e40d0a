import { balloon, sendText, storedCount } from '../support/chat.js';
import { FaultRig, shownOnceConfirmed } from '../support/faults-app.js';
import {
  copiesDelivered,
  messagesOf,
  sendId,
  sendsOf,
  type ProxyRules,
} from '../support/faults-proxy.js';
import { expect, test } from '../support/fixtures.js';

// The sender's phone reaches the server through a proxy of ours that cuts its chat socket
// at one point of a send. Whatever the point, the text is stored once and shown once, on
// both phones, after the app's reconnection and after a reload. What is asserted is what
// the app shows (one balloon, de-duplicated by id) and what the database holds; the copies
// handed to the app on the wire are counted too (a retrieve after reconnecting carries the
// text again) and only required to be at least one.

interface Drop {
  title: string;
  /** The rules for the text's send, told the client id once it is seen. */
  rules: (text: string, learn: (id: string) => void) => ProxyRules;
}

const isCopy = (id: string | undefined) => (event: Parameters<typeof messagesOf>[0]) =>
  id !== undefined && messagesOf(event).some((m) => m.id === id);

type Cut = 'cut-before' | 'forward-then-cut';

/** Cuts at the text's send, before or right after passing it on. */
const atSend =
  (cut: Cut): Drop['rules'] =>
  (text, learn) => {
    let done = false;
    return {
      fromApp: (event) => {
        const id = sendId(event);
        if (done || !id || (event.data as { message?: unknown }).message !== text) return 'forward';
        done = true;
        learn(id);
        return cut;
      },
    };
  };

/** Cuts at the text's copy coming back from the server, before or right after passing it on. */
const atCopy =
  (cut: Cut): Drop['rules'] =>
  (text, learn) => {
    let id: string | undefined;
    let done = false;
    return {
      fromApp: (event) => {
        const sent = sendId(event);
        if (sent && (event.data as { message?: unknown }).message === text) {
          id ??= sent;
          learn(sent);
        }
        return 'forward';
      },
      fromServer: (event) => {
        if (done || !isCopy(id)(event)) return 'forward';
        done = true;
        return cut;
      },
    };
  };

const drops: Drop[] = [
  { title: 'before the send reached the server (the send is lost)', rules: atSend('cut-before') },
  {
    title: 'right after the send went through, before the server answered',
    rules: atSend('forward-then-cut'),
  },
  {
    title: 'after the commit, with the copy on its way (the copy is lost)',
    rules: atCopy('cut-before'),
  },
  { title: 'just after the copy reached the app', rules: atCopy('forward-then-cut') },
];

test.describe('a chat socket cut during a send', () => {
  for (const drop of drops) {
    test(`cut ${drop.title}: stored once, shown once`, async ({ browser, server }) => {
      test.setTimeout(90_000);
      const rig = await FaultRig.start(server);
      const { proxy } = rig;
      try {
        const { a, b } = await rig.twoMembersInGroup(browser, server);
        const text = `queda ${drop.title.slice(0, 12)} ${Date.now()}`;
        let id: string | undefined;
        proxy.setRules(drop.rules(text, (seen) => (id ??= seen)));
        const opened = proxy.socketsOpened;

        await sendText(a.page, text);
        await expect.poll(() => proxy.cuts, { message: 'the socket was cut' }).toBe(1);
        expect(id).toBeDefined();
        // the app came back on a new socket of its own
        await expect.poll(() => proxy.socketsOpened).toBeGreaterThan(opened);

        await shownOnceConfirmed(a.page, text);
        await expect(balloon(b.page, text)).toHaveCount(1);
        expect(await storedCount(server, text)).toBe(1);

        await a.page.reload();
        await shownOnceConfirmed(a.page, text);
        await b.page.reload();
        await expect(balloon(b.page, text)).toHaveCount(1);
        expect(await storedCount(server, text)).toBe(1);

        const copies = copiesDelivered(proxy, id!);
        expect(copies).toBeGreaterThanOrEqual(1);
        test.info().annotations.push({
          type: 'wire',
          description: `sends ${sendsOf(proxy, id!)}, copies reaching the app ${copies}`,
        });
      } finally {
        await rig.close();
      }
    });
  }

  test('a stored text whose copy was lost, kept through a reload while offline, is sent again once', async ({
    browser,
    server,
  }) => {
    test.setTimeout(90_000);
    const rig = await FaultRig.start(server);
    const { proxy } = rig;
    try {
      const { a, b } = await rig.twoMembersInGroup(browser, server);
      const stored = `guardada sem cópia ${Date.now()}`;
      const typed = `digitada sem rede ${Date.now()}`;
      let storedId: string | undefined;
      let cut = false;
      proxy.setRules({
        fromApp: (event) => {
          const id = sendId(event);
          if (id && (event.data as { message?: unknown }).message === stored) storedId ??= id;
          return 'forward';
        },
        fromServer: (event) => {
          if (cut || !isCopy(storedId)(event)) return 'forward';
          // the server has committed it; the app never hears so, and cannot come back
          cut = true;
          proxy.refuseSockets(true);
          return 'cut-before';
        },
      });

      await sendText(a.page, stored);
      await expect.poll(() => proxy.cuts).toBe(1);
      expect(await storedCount(server, stored)).toBe(1);
      await sendText(a.page, typed);

      // the outbox survives the reload; both wait with their clock
      await a.page.reload();
      for (const text of [stored, typed]) {
        await expect(balloon(a.page, text)).toHaveCount(1);
        await expect(balloon(a.page, text)).toHaveAttribute('data-received', 'false');
      }
      expect(await storedCount(server, typed)).toBe(0);
      await expect(balloon(b.page, stored)).toHaveCount(1);

      proxy.refuseSockets(false);
      for (const text of [stored, typed]) await shownOnceConfirmed(a.page, text, 30_000);
      // it really went out a second time, and the server kept the first
      expect(sendsOf(proxy, storedId!)).toBeGreaterThanOrEqual(2);
      for (const text of [stored, typed]) {
        expect(await storedCount(server, text)).toBe(1);
        await expect(balloon(b.page, text)).toHaveCount(1);
      }

      await a.page.reload();
      for (const text of [stored, typed]) await shownOnceConfirmed(a.page, text);
      await b.page.reload();
      for (const text of [stored, typed]) await expect(balloon(b.page, text)).toHaveCount(1);
      test.info().annotations.push({
        type: 'wire',
        description: `the stored text: sends ${sendsOf(proxy, storedId!)}, copies reaching the app ${copiesDelivered(proxy, storedId!)}`,
      });
    } finally {
      await rig.close();
    }
  });
});
