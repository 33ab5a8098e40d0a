import { createServer, type Server as HttpServer } from 'node:http';

import { CHAT_EVENT, MESSAGE_EVENT } from '@lunetra/contract';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Server } from 'socket.io';

// Label values come from these lists only: a client choosing names must not grow the series.
const CHAT_ACTIONS = new Set(['list-chats', 'retrive-messages', 'send-message', 'send-image']);
const SENT_EVENTS = new Set([CHAT_EVENT, MESSAGE_EVENT]);

/** One node's figures in Prometheus's text form; every app has a registry of its own. */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: 'lunetra_http_request_duration_seconds',
    help: 'HTTP requests by route pattern, method and status; _count gives the rate',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly received = new Counter({
    name: 'lunetra_chat_requests_total',
    help: 'Chat requests received by this node, by action',
    labelNames: ['action'] as const,
    registers: [this.registry],
  });
  private readonly sent = new Counter({
    name: 'lunetra_chat_events_sent_total',
    help: 'Chat events written to this node’s sockets (a message event is one delivery)',
    labelNames: ['event'] as const,
    registers: [this.registry],
  });
  private readonly connects = new Counter({
    name: 'lunetra_chat_connections_total',
    help: 'Chat sockets accepted by this node',
    registers: [this.registry],
  });
  private io: Server | undefined;

  constructor() {
    collectDefaultMetrics({ register: this.registry, prefix: 'lunetra_' });
    const sockets = () => this.io?.of('/chat').sockets.size ?? 0;
    new Gauge({
      name: 'lunetra_chat_sockets',
      help: 'Chat sockets open on this node',
      registers: [this.registry],
      collect() {
        this.set(sockets());
      },
    });
  }

  /** Times every answer, under its route's pattern so paths with ids stay one series. */
  watchRequests(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      this.requests.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? 'unmatched',
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  watchChat(io: Server): void {
    this.io = io;
    io.of('/chat').on('connection', (socket) => {
      this.connects.inc();
      socket.onAny((event: unknown, body: unknown) => {
        if (event !== CHAT_EVENT) return;
        const action = (body as { action?: unknown } | null)?.action;
        this.received.inc({
          action: typeof action === 'string' && CHAT_ACTIONS.has(action) ? action : 'other',
        });
      });
      socket.onAnyOutgoing((event: unknown) => {
        this.sent.inc({
          event: typeof event === 'string' && SENT_EVENTS.has(event) ? event : 'other',
        });
      });
    });
  }
}

/**
 * Serves `GET /metrics` on a port of its own, apart from the public one, so the figures are
 * reachable only where the operator binds it (loopback by default).
 */
export async function serveMetrics(
  metrics: Metrics,
  host: string,
  port: number,
): Promise<HttpServer> {
  const server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    );
  });
  server.requestTimeout = 10_000;
  server.headersTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
