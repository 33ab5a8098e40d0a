import type { Http2SecureServer } from 'node:http2';

export interface ConnectionBounds {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
}

/**
 * The same time bounds on the HTTP/2 server as on the plain one. Node's HTTP/2 server
 * handles HTTP/1.1 connections with bounds of its own (a minute for headers, five for a
 * request) and ignores the options; an HTTP/2 session that goes quiet, even one that never
 * sent anything, is ended once the idle bound has passed.
 */
export function boundSecureServer(server: Http2SecureServer, bounds: ConnectionBounds): void {
  // read when the server starts listening
  Object.assign(server, bounds);
  server.on('session', (session) => {
    session.setTimeout(bounds.keepAliveTimeout, () => session.destroy());
  });
}
