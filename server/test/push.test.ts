import { chatLink, NOTIFICATIONS_LINK } from '@lunetra/contract';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  chatUser,
  connectChat,
  sendText,
  startChatApp,
  uuid,
  type ChatApp,
  type ChatClient,
  type ChatUser,
} from './chat-helpers.js';
import { call, createGroup } from './groups-helpers.js';
import { bearer, json, multipart } from './helpers.js';
import { addDevice, LocalPushService, vapidClaims, type TestDevice } from './push-helpers.js';

// The server pushes to a push service on loopback, trusted by origin and certificate.
let service: LocalPushService;
let t: ChatApp;
const logLines: string[] = [];
let ana: ChatUser;
let bia: ChatUser;
let caio: ChatUser;
let dani: ChatUser;
let eva: ChatUser;
let anaSocket: ChatClient;
let biaPhone: TestDevice;
let biaLaptop: TestDevice;
let caioPhone: TestDevice;
let daniPhone: TestDevice;
let evaPhone: TestDevice;
let direct: string;
let group: { id: number; chatId: string };

beforeAll(async () => {
  service = await LocalPushService.start();
  t = await startChatApp({
    logger: true,
    logStream: { write: (line) => void logLines.push(line) },
    settings: { logLevel: 'warn', pushTrustedOrigins: [service.origin] },
    push: { trustedCa: service.ca, timeoutMs: 2000 },
  });
  ana = await chatUser(t, 'ana_push');
  bia = await chatUser(t, 'bia_push');
  caio = await chatUser(t, 'caio_push');
  dani = await chatUser(t, 'dani_push');
  eva = await chatUser(t, 'eva_push');
  await t.query.all("UPDATE users SET name = 'Ana Souza' WHERE id = ?", ana.id);
  biaPhone = await addDevice(t, service, bia.token, 'bia-phone');
  biaLaptop = await addDevice(t, service, bia.token, 'bia-laptop');
  caioPhone = await addDevice(t, service, caio.token, 'caio-phone');
  daniPhone = await addDevice(t, service, dani.token, 'dani-phone');
  evaPhone = await addDevice(t, service, eva.token, 'eva-phone');
  direct = await t.app.directChats.openDirectChat(ana.id, bia.id);
  group = await createGroup(t, ana.token, { name: 'Corredores da Paulista' });
  for (const member of [bia, caio, dani, eva])
    expect(
      (await call(t, member.token, 'POST', `/api/groups/${group.id}/members`)).statusCode,
    ).toBe(200);
  // dani blocked ana; ana blocked eva: neither hears of the other
  expect((await call(t, dani.token, 'POST', '/api/users/block/ana_push')).statusCode).toBe(200);
  expect((await call(t, ana.token, 'POST', '/api/users/block/eva_push')).statusCode).toBe(200);
  anaSocket = await connectChat(t, ana);
});
afterAll(async () => {
  anaSocket?.close();
  await t?.close();
  await service?.close();
});
beforeEach(async () => {
  await t.app.settled();
  service.clear();
  logLines.length = 0;
});

/** Sends as ana and waits until the message is stored and every push has been tried. */
async function anaSends(chatId: string, text: string): Promise<void> {
  const id = sendText(anaSocket, chatId, text);
  await anaSocket.until((c) => c.messages().some((m) => m.id === id));
  await t.app.settled();
}

describe('a new message', () => {
  it('reaches every device of the one-to-one addressee, encrypted for each, signed by the server', async () => {
    const text = 'Oi Bia, vamos correr amanhã? 🏃‍♀️';
    await anaSends(direct, text);

    expect(service.to(biaPhone)).toHaveLength(1);
    expect(service.to(biaLaptop)).toHaveLength(1);
    const key = json((await call(t, bia.token, 'GET', '/api/push/key')).body).publicKey as string;
    for (const device of [biaPhone, biaLaptop]) {
      const [request] = service.to(device);
      if (!request) throw new Error('no push');
      expect(device.open(request)).toEqual({
        kind: 'message',
        chatId: direct,
        title: 'Ana Souza',
        body: text,
        link: chatLink(direct),
      });
      expect(request.headers['content-encoding']).toBe('aes128gcm');
      expect(Number(request.headers.ttl)).toBeGreaterThan(0);
      expect(request.headers.urgency).toBe('high');
      const claims = await vapidClaims(request, key, service.origin);
      expect(claims.sub).toBe(t.app.settings.vapid.subject);
      expect(claims.exp).toBeGreaterThan(Date.now() / 1000);
    }
    // one device's keys do not open another's copy
    const phoneCopy = service.to(biaPhone)[0];
    if (!phoneCopy) throw new Error('no push');
    expect(() => biaLaptop.open(phoneCopy)).toThrow();
    // nobody else in the server was told
    expect(service.received).toHaveLength(2);
  });

  it('shows a picture as a short text, never the picture or its key', async () => {
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#333' } })
      .jpeg()
      .toBuffer();
    const form = multipart('file', 'image.jpeg', jpeg);
    const upload = await t.app.inject({
      method: 'POST',
      url: `/api/groups/${direct}/presigned-url`,
      headers: { ...form.headers, ...bearer(ana.token) },
      payload: form.payload,
    });
    expect(upload.statusCode).toBe(201);
    const key = json(upload.body).key as string;
    const id = uuid();
    anaSocket.request({
      action: 'send-image',
      imageKey: key,
      imageUrl: `/api/groups/find-image/${key}`,
      chatId: direct,
      id,
      requestId: uuid(),
    });
    await anaSocket.until((c) => c.messages().some((m) => m.id === id));
    await t.app.settled();

    const [request] = service.to(biaPhone);
    if (!request) throw new Error('no push');
    const payload = biaPhone.open(request);
    expect(payload).toMatchObject({ kind: 'message', title: 'Ana Souza', body: '📷 Foto' });
    expect(JSON.stringify(payload)).not.toContain(key);
  });

  it('in a group tells its name to members without a socket, and nobody across a block', async () => {
    const caioSocket = await connectChat(t, caio);
    try {
      await anaSends(group.chatId, 'treino às 7h');
      const [request] = service.to(biaPhone);
      if (!request) throw new Error('no push');
      expect(biaPhone.open(request)).toEqual({
        kind: 'message',
        chatId: group.chatId,
        title: 'Corredores da Paulista',
        body: 'Nova mensagem em Corredores da Paulista',
        link: chatLink(group.chatId),
      });
      expect(service.to(biaLaptop)).toHaveLength(1);
      // caio has a socket open; dani blocked the sender; the sender blocked eva
      expect(service.to(caioPhone)).toEqual([]);
      expect(service.to(daniPhone)).toEqual([]);
      expect(service.to(evaPhone)).toEqual([]);
      expect(service.received).toHaveLength(2);
    } finally {
      caioSocket.close();
    }

    // with the socket closed, caio is told of the next one
    for (let i = 0; i < 100; i++) {
      const open = await t.app.io.of('/chat').in(`user:${caio.id}`).fetchSockets();
      if (open.length === 0) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    service.clear();
    await anaSends(group.chatId, 'alguém vem?');
    expect(service.to(caioPhone)).toHaveLength(1);
    expect(service.to(daniPhone)).toEqual([]);
    expect(service.to(evaPhone)).toEqual([]);
  });

  it('drops a device the push service calls gone, and keeps the others', async () => {
    const old = await addDevice(t, service, bia.token, 'bia-old-tablet');
    service.gone.add(new URL(old.endpoint).pathname);
    await anaSends(direct, 'ainda aí?');

    expect(service.to(old)).toHaveLength(1);
    expect(
      await t.query.all('SELECT endpoint FROM push_subscriptions WHERE endpoint = ?', old.endpoint),
    ).toEqual([]);
    const kept = await t.query.all<{ endpoint: string }>(
      'SELECT endpoint FROM push_subscriptions WHERE user_id = ? ORDER BY id',
      bia.id,
    );
    expect(kept.map((r) => r.endpoint)).toEqual([biaPhone.endpoint, biaLaptop.endpoint]);
  });

  it('is delivered on the socket without waiting for a push service that never answers', async () => {
    const hana = await chatUser(t, 'hana_push');
    const stuck = await addDevice(t, service, hana.token, 'hana-stuck');
    service.silent.add(new URL(stuck.endpoint).pathname);
    const chatId = await t.app.directChats.openDirectChat(ana.id, hana.id);
    const text = 'mensagem que não pode esperar';
    const id = sendText(anaSocket, chatId, text);
    await anaSocket.until((c) => c.messages().some((m) => m.id === id));
    // the socket copy came while the push was still unanswered and not yet given up
    expect(logLines.some((l) => l.includes('push not sent'))).toBe(false);

    await t.app.settled();
    expect(service.held.map((r) => r.path)).toContain('/push/hana-stuck');
    const failures = logLines.filter((l) => l.includes('push not sent'));
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain(service.origin);
    expect(failures[0]).toContain('timed out');
    // the log names the push service, never the device's path, its keys, the text or ours
    for (const secret of [
      text,
      'hana-stuck',
      stuck.subscription().keys.p256dh,
      stuck.subscription().keys.auth,
      t.app.settings.vapid.privateKey,
    ])
      expect(logLines.join('\n')).not.toContain(secret);
  });
});

describe('a friendship request', () => {
  it('tells the addressee who asked, once, and opens the notifications', async () => {
    const fabio = await chatUser(t, 'fabio');
    await t.query.all("UPDATE users SET name = 'Fábio Lima' WHERE id = ?", fabio.id);
    expect(
      (await call(t, fabio.token, 'POST', '/api/users/friends/requests/bia_push')).statusCode,
    ).toBe(200);
    await t.app.settled();

    expect(service.to(biaPhone)).toHaveLength(1);
    expect(service.to(biaLaptop)).toHaveLength(1);
    const [request] = service.to(biaPhone);
    if (!request) throw new Error('no push');
    expect(biaPhone.open(request)).toEqual({
      kind: 'friendship-request',
      from: 'fabio',
      title: 'Novo pedido de amizade',
      body: 'Fábio Lima enviou um pedido de amizade',
      link: NOTIFICATIONS_LINK,
    });
    expect(request.headers.urgency).toBe('normal');

    // asking again is the same request: no second push
    service.clear();
    expect(
      (await call(t, fabio.token, 'POST', '/api/users/friends/requests/bia_push')).statusCode,
    ).toBe(200);
    await t.app.settled();
    expect(service.received).toEqual([]);
  });

  it('is not pushed to an addressee with a socket open, nor across a block', async () => {
    const biaSocket = await connectChat(t, bia);
    try {
      const gil = await chatUser(t, 'gil_push');
      expect(
        (await call(t, gil.token, 'POST', '/api/users/friends/requests/bia_push')).statusCode,
      ).toBe(200);
      await t.app.settled();
      expect(service.received).toEqual([]);
    } finally {
      biaSocket.close();
    }
    // dani blocked ana, so ana's request is refused and dani hears nothing; the same for eva
    expect(
      (await call(t, ana.token, 'POST', '/api/users/friends/requests/dani_push')).statusCode,
    ).toBe(403);
    expect(
      (await call(t, ana.token, 'POST', '/api/users/friends/requests/eva_push')).statusCode,
    ).toBe(403);
    await t.app.settled();
    expect(service.to(daniPhone)).toEqual([]);
    expect(service.to(evaPhone)).toEqual([]);
  });
});
