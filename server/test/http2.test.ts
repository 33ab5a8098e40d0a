/*
 * Checks that an app given a certificate and key serves HTTP/2, HTTP/1.1 and the chat socket on
 * one TLS port, and that it closes silent or half-finished connections in time. Real connections
 * are used because the protocol is agreed in the TLS handshake, which inject skips. One app, with
 * its port, certificate and token, is set up before the tests and used by the first suite. The
 * time-bound suite starts a second app with short limits, so the first keeps its usual ones.
 */
import { connect as connectHttp2, type ClientHttp2Session } from 'node:http2';
import { request as requestHttps } from 'node:https';
import { connect as connectTls } from 'node:tls';

import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { makeCertificate } from './certificate.js';
import { signUp, startApp, type TestApp } from './helpers.js';

let t: TestApp;
let port = 0;
let ca = '';
let token = '';
const sessions: ClientHttp2Session[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  const files = makeCertificate();
  t = await startApp({ env: { TLS_CERT: files.cert, TLS_KEY: files.key } });
  // Clients pass this certificate as their ca, so they verify the server against it instead of
  // turning verification off.
  ca = t.app.settings.tls!.cert;
  token = (await signUp(t, 'duasvias')).token;
  // Port 0 lets the system pick a free one, so the real number has to be read back. address() can
  // also be a string or null, hence the type check.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(async () => {
  // Clients close before the app, because a connection left open could hold up its shutdown.
  sockets.forEach((s) => s.close());
  sessions.forEach((s) => s.close());
  await t.close();
});

interface Answer {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

function overHttp2(session: ClientHttp2Session, path: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':path': path, ':method': 'GET' });
    let headers: Record<string, unknown> = {};
    let body = '';
    stream.on('response', (h) => (headers = h));
    stream.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // HTTP/2 carries the status as the pseudo-header :status. If the stream ends without a
    // response, the headers are still empty and the status becomes NaN, which matches no expected
    // number.
    stream.on('end', () => resolve({ status: Number(headers[':status']), body, headers }));
    stream.on('error', reject);
    stream.end();
  });
}

function overHttp1(path: string): Promise<Answer & { protocol: string }> {
  return new Promise((resolve, reject) => {
    // Node's https client speaks HTTP/1.1 and not HTTP/2, so this exercises the server's fallback
    // on the shared port.
    const req = requestHttps({ host: '127.0.0.1', port, path, ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          headers: res.headers,
          protocol: `HTTP/${res.httpVersion}`,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The protocols the server offers a TLS client that names both. */
function negotiated(): Promise<string | false | null> {
  return new Promise((resolve, reject) => {
    const socket = connectTls(
      { host: '127.0.0.1', port, ca, ALPNProtocols: ['h2', 'http/1.1'] },
      () => {
        // Settled once the handshake has finished; the value is false when the two sides agreed on
        // no protocol.
        resolve(socket.alpnProtocol);
        socket.end();
      },
    );
    socket.on('error', reject);
  });
}

describe('HTTP/2 with TLS_CERT and TLS_KEY', () => {
  it('picks HTTP/2 for a client that offers it', async () => {
    expect(await negotiated()).toBe('h2');
  });

  it('answers the API and the security headers over HTTP/2, several requests on one session', async () => {
    const session = connectHttp2(`https://127.0.0.1:${port}`, { ca });
    sessions.push(session);
    // The requests start together and share the session as parallel streams. Promise.all keeps the
    // order of the calls, so the 404 belongs to the third path whichever finishes first.
    const answers = await Promise.all([
      overHttp2(session, '/api/health'),
      overHttp2(session, '/api/health'),
      overHttp2(session, '/api/nowhere'),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 404]);
    expect(JSON.parse(answers[0]!.body)).toMatchObject({ status: 'ok' });
    // The digit after the equals sign must not be 0, since max-age=0 tells a browser to forget the
    // rule.
    expect(answers[0]!.headers['strict-transport-security']).toMatch(/^max-age=[1-9]/);
    expect(answers[0]!.headers['content-security-policy']).toContain("worker-src 'self'");
    // HTTP/2 has no connection-level headers; sending one breaks the stream
    expect(answers[0]!.headers.connection).toBeUndefined();
  });

  it('still answers HTTP/1.1 on the same port', async () => {
    const answer = await overHttp1('/api/health');
    expect(answer.protocol).toBe('HTTP/1.1');
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok' });
  });

  it('connects the chat socket beside it', async () => {
    const connectWith = (auth: Record<string, unknown>) => {
      // With websocket as the sole transport there is no long-polling start, and without
      // reconnection a failed attempt is not repeated behind the test's back.
      const socket = connectSocket(`https://127.0.0.1:${port}/chat`, {
        transports: ['websocket'],
        reconnection: false,
        auth,
        ca,
      });
      sockets.push(socket);
      // A refusal resolves too, with its message, so both outcomes can be compared as plain
      // strings.
      return new Promise<string>((resolve) => {
        socket.on('connect', () => resolve('connected'));
        socket.on('connect_error', (err) => resolve(err.message));
      });
    };
    expect(await connectWith({ token })).toBe('connected');
    // the same checks as over plain HTTP: no token, no socket
    expect(await connectWith({})).toBe('unauthorized');
  });
});

describe('time bounds over TLS', () => {
  let slow: TestApp;
  let slowPort = 0;
  let slowCa = '';
  beforeAll(async () => {
    const files = makeCertificate();
    // Limits of one and two seconds let each case finish well before the 6 s at which closedAfter
    // gives up.
    slow = await startApp({
      env: { TLS_CERT: files.cert, TLS_KEY: files.key },
      settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, keepAliveTimeoutSeconds: 1 },
    });
    slowCa = slow.app.settings.tls!.cert;
    await slow.app.listen({ host: '127.0.0.1', port: 0 });
    const address = slow.app.server.address();
    slowPort = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(() => slow.close());

  /**
   * Milliseconds from the handshake until the server closed the connection; -1 if it kept
   * it 6 s, -2 if the handshake itself failed.
   */
  const closedAfter = (alpn: string, text: string) =>
    new Promise<number>((resolve) => {
      // Stays 0 until the handshake succeeds, which is how the close handler tells a timed
      // connection from a failed handshake.
      let started = 0;
      const socket = connectTls({
        host: '127.0.0.1',
        port: slowPort,
        ca: slowCa,
        ALPNProtocols: [alpn],
      });
      socket.once('secureConnect', () => {
        started = Date.now();
        // An empty text writes nothing at all, leaving a connection that is open but silent.
        if (text) socket.write(text);
      });
      // read what comes, so the end of the stream is seen
      socket.on('data', () => undefined);
      // A reset by the server may surface as an error, and an unhandled error event would throw.
      // The close event still follows and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(started ? Date.now() - started : -2));
      // A promise settles once, so this has no effect on the result if the server closed earlier.
      // Resolving before destroy matters: the close event that destroy causes can then no longer
      // replace the -1.
      setTimeout(() => {
        resolve(-1);
        socket.destroy();
      }, 6000);
    });

  it.each([
    [
      'an HTTP/1.1 connection that sends half its headers',
      'http/1.1',
      'GET / HTTP/1.1\r\nHost: x\r\n',
    ],
    ['an HTTP/1.1 connection that sends nothing', 'http/1.1', ''],
    ['an HTTP/2 session that sends nothing', 'h2', ''],
  ])('closes %s within its bound', async (_label, alpn, text) => {
    // The failure values -1 and -2 both fall below 800, so they fail the first check without a
    // case of their own.
    const ms = await closedAfter(alpn, text);
    // not before the bound (a refused handshake would close at once)
    expect(ms).toBeGreaterThan(800);
    expect(ms).toBeLessThan(4000);
  });
});
