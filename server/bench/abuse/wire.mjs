// What the attackers and the ordinary user speak: HTTP from a chosen loopback address,
// and a bare chat socket (Engine.IO 4 and Socket.IO 5 frames written by hand over `ws`,
// the library the socket stack itself runs on). An attacker's socket never parses what it
// is sent, only counts it: a client that read 2 MB answers as JSON would measure its own
// CPU, not the server's.
import { Agent, request } from 'node:http';

import WebSocket from 'ws';

const NS = '/chat';

/**
 * One HTTP exchange: `{ status, text, ms }`, status 0 when the connection failed or the
 * answer took longer than `timeoutMs` (then `error` says which).
 */
export function call({
  origin,
  method = 'GET',
  path,
  headers = {},
  body,
  localAddress,
  agent,
  timeoutMs = 10_000,
}) {
  const started = performance.now();
  return new Promise((resolve) => {
    let settled = false;
    const done = (result) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...result, ms: performance.now() - started });
    };
    const url = new URL(path, origin);
    const payload =
      body === undefined ? undefined : Buffer.isBuffer(body) ? body : JSON.stringify(body);
    const req = request(
      url,
      {
        method,
        agent: agent ?? false,
        localAddress,
        headers: {
          ...(payload !== undefined && !Buffer.isBuffer(body)
            ? { 'content-type': 'application/json' }
            : {}),
          ...(payload !== undefined ? { 'content-length': Buffer.byteLength(payload) } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', (err) => done({ status: 0, error: err.code ?? err.message }));
      },
    );
    const timer = setTimeout(() => {
      req.destroy();
      done({ status: 0, error: 'timeout' });
    }, timeoutMs);
    req.on('error', (err) => done({ status: 0, error: err.code ?? err.message }));
    req.end(payload);
  });
}

/** Connections kept open from one address, as a phone's HTTP stack keeps them. */
export function keptAgent(localAddress) {
  // the server closes idle connections after 5 s: ours go first
  return new Agent({ keepAlive: true, maxSockets: 8, timeout: 4000, localAddress });
}

export const bearer = (token) => ({ authorization: `Bearer ${token}` });

/** A multipart body with one "file" part, as the app uploads a picture. */
export function multipart(bytes, type = 'image/jpeg') {
  const boundary = `----lunetra${Math.random().toString(36).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\n` +
      `Content-Type: ${type}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    body: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A chat socket that joins `/chat` with `token`. Resolves `{ ok: true, socket }` once the
 * namespace accepted it, or `{ ok: false, reason }`. `onFrame(kind, bytes, text)` sees every
 * event the server sends: kind "message" or the `chat` notice's action when it can be read
 * from the frame's head (long frames are not parsed).
 */
export function openChat({ origin, token, localAddress, timeoutMs = 10_000, onFrame, onClose }) {
  const url = `${origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`;
  return new Promise((resolve) => {
    let state = 'opening';
    const ws = new WebSocket(url, {
      localAddress,
      perMessageDeflate: false,
      handshakeTimeout: timeoutMs,
      maxPayload: 256 * 1024 * 1024,
    });
    const finish = (result) => {
      if (state !== 'opening') return;
      clearTimeout(timer);
      state = result.ok ? 'open' : 'failed';
      if (!result.ok) ws.terminate();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ ok: false, reason: 'timeout' }), timeoutMs);
    const socket = {
      get open() {
        return state === 'open' && ws.readyState === WebSocket.OPEN;
      },
      /** A `chat` request; false when the socket cannot take it now. */
      emit(payload) {
        if (ws.readyState !== WebSocket.OPEN) return false;
        ws.send(`42${NS},${JSON.stringify(['chat', payload])}`);
        return true;
      },
      /** Bytes the socket holds, not yet handed to the kernel: a sender's back-pressure. */
      get buffered() {
        return ws.bufferedAmount;
      },
      close() {
        state = 'closed';
        ws.terminate();
      },
    };
    ws.on('message', (data) => {
      const text = typeof data === 'string' ? data : data.toString('latin1', 0, 200);
      const type = text[0];
      if (type === '0') {
        ws.send(`40${NS},${JSON.stringify({ token })}`);
      } else if (type === '2') {
        ws.send('3');
      } else if (type === '4') {
        if (text.startsWith(`40${NS}`)) finish({ ok: true, socket });
        else if (text.startsWith(`44${NS}`)) {
          const reason = /"message":"([^"]*)"/.exec(text)?.[1] ?? 'refused';
          finish({ ok: false, reason });
        } else if (text.startsWith(`42${NS},`) && onFrame) {
          const head = text.slice(NS.length + 3, NS.length + 3 + 80);
          const kind = head.startsWith('["message"')
            ? 'message'
            : (/"action":"([a-z-]+)"/.exec(head)?.[1] ?? 'chat');
          onFrame(kind, data.length, data.length < 4096 ? data.toString('utf8') : undefined);
        } else if (text.startsWith(`41${NS}`)) {
          ws.close();
        }
      }
    });
    ws.on('error', (err) => finish({ ok: false, reason: err.code ?? err.message }));
    ws.on('unexpected-response', (req, res) => {
      finish({ ok: false, reason: `http ${res.statusCode}` });
      req.destroy();
    });
    ws.on('close', () => {
      finish({ ok: false, reason: 'closed' });
      if (state === 'open') {
        state = 'closed';
        onClose?.();
      }
    });
  });
}

/** 127.0.0.0/8 past the usual addresses: attacker address `i` of `count`. */
export const attackerAddress = (i) => `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
