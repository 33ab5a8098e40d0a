/*
 * Checks how ChatRooms spreads a delivery over turns of the event loop when a chat has more
 * sockets than one slice, and that no text is lost, doubled or reordered by it. It uses a bare
 * socket.io server and seven real clients, which the server seats in chat c1 and in their user's
 * room on connection. The tests share these clients, so each empties their records first and ends
 * with `settled`, which leaves no text on its way to the next test.
 */
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Server } from 'socket.io';
import { io as connect, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ChatRooms, chatRoom, userRoom } from '../src/modules/chat/rooms.js';

// Seven sockets in one chat, two of them the sender's, written two at a time.
const USERS = [7, 7, 1, 2, 3, 4, 5];
let http: HttpServer;
let io: Server;
let clients: { user: number; socket: ClientSocket; got: string[] }[];

beforeAll(async () => {
  http = createServer();
  io = new Server(http, { transports: ['websocket'] });
  io.of('/chat').on('connection', (socket) => {
    const user = Number((socket.handshake.auth as { user: number }).user);
    // The join comes before "ready", and a client counts as set up only on "ready", so no delivery
    // can start before all seven are in their rooms.
    void socket.join([chatRoom('c1'), userRoom(user)]);
    socket.emit('ready');
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  clients = await Promise.all(
    USERS.map(
      (user) =>
        new Promise<(typeof clients)[number]>((resolve) => {
          const socket = connect(`http://127.0.0.1:${port}/chat`, {
            auth: { user },
            transports: ['websocket'],
          });
          const client = { user, socket, got: [] as string[] };
          socket.on('message', (m: { text: string }) => client.got.push(m.text));
          socket.once('ready', () => resolve(client));
        }),
    ),
  );
});
afterAll(async () => {
  for (const c of clients) c.socket.close();
  await io.close();
});

/** Everything sent so far has arrived: a last text to every socket comes after it. */
async function settled(texts: string[]) {
  // The texts must arrive first: "fim" goes to all sockets at once and could overtake slices still
  // waiting for their turn.
  await expect.poll(() => clients.every((c) => c.got.length >= texts.length)).toBe(true);
  io.of('/chat').emit('message', { text: 'fim' });
  await expect.poll(() => clients.every((c) => c.got.at(-1) === 'fim')).toBe(true);
}

describe('a delivery to a chat with more sockets here than a slice', () => {
  it('writes the first slice at once and the others in later turns', async () => {
    // Also removes the "fim" of an earlier test, which would let `settled` pass too soon.
    for (const c of clients) c.got.length = 0;
    const rooms = new ChatRooms(io.of('/chat'), undefined, { deliverySlice: 2 });
    let writes = 0;
    const count = () => void (writes += 1);
    // Counts on the server's sockets, where a write shows in the turn it happens; arrival at a
    // client would come later.
    for (const socket of io.of('/chat').sockets.values()) socket.onAnyOutgoing(count);
    await rooms.deliver('c1', 7, 'message', { text: 'zero' });
    // Seven sockets in slices of two give running counts of 2, 4, 6 and 7. The first two are read
    // here and one turn later, and compared only once all writes are done.
    const atOnce = writes;
    await new Promise((resolve) => setImmediate(resolve));
    const afterOneTurn = writes;
    await expect.poll(() => writes).toBe(USERS.length);
    expect([atOnce, afterOneTurn]).toEqual([2, 4]);
    for (const socket of io.of('/chat').sockets.values()) socket.offAnyOutgoing(count);
    await settled(['zero']);
  });

  it('reaches every socket once, in the order sent, on a single node', async () => {
    for (const c of clients) c.got.length = 0;
    const rooms = new ChatRooms(io.of('/chat'), undefined, { deliverySlice: 2 });
    const texts = ['um', 'dois', 'três'];
    // deliver resolves while later slices of its text are still waiting, so the next text starts
    // before the last one is fully out. That overlap is what puts the order at risk.
    for (const text of texts) await rooms.deliver('c1', 7, 'message', { text });
    await settled(texts);
    for (const c of clients) expect(c.got, `user ${c.user}`).toEqual([...texts, 'fim']);
  });

  it('leaves out the sender until their copy is due, then reaches them once too', async () => {
    for (const c of clients) c.got.length = 0;
    // Here a function takes the place of the undefined used above. It resolves at once, and both
    // sockets of user 7 must still get each text exactly once.
    const rooms = new ChatRooms(io.of('/chat'), () => Promise.resolve(), { deliverySlice: 2 });
    const texts = ['quatro', 'cinco'];
    for (const text of texts) await rooms.deliver('c1', 7, 'message', { text });
    await settled(texts);
    // Comparing the whole array catches a missing, a doubled and a misplaced text alike.
    for (const c of clients) expect(c.got, `user ${c.user}`).toEqual([...texts, 'fim']);
  });
});
