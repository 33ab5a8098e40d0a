import type { Server } from 'node:net';

/** How long a stop waits for open connections (chat sockets, keep-alive, uploads) to end. */
export const SHUTDOWN_GRACE_MS = 5_000;

export interface StoppableApp {
  close(): Promise<unknown>;
  server: Server;
  /** The chat's engine; closing it drops every socket of this node (others keep theirs). */
  io: { engine: { close(): unknown } };
}

/**
 * Stops listening at once and lets open connections end by themselves for `graceMs`; what
 * is still open then is closed, so a stop takes seconds and not as long as a phone stays.
 * The chat clients see their transport close and reconnect to another node, or to this one
 * when it is back.
 */
export function stopWithinGrace(
  app: StoppableApp,
  open: ReadonlySet<{ destroy(): void }>,
  say: (line: string) => void,
  graceMs = SHUTDOWN_GRACE_MS,
): Promise<void> {
  say(`Parando: novas conexões recusadas; as conexões ainda abertas fecham em ${graceMs / 1000} s`);
  const cut = setTimeout(() => {
    const left = open.size;
    app.io.engine.close();
    for (const socket of open) socket.destroy();
    say(`Espera encerrada: ${left} conexões fechadas`);
  }, graceMs);
  return app.close().then(
    () => {
      clearTimeout(cut);
      say('Servidor parado');
    },
    (error: unknown) => {
      clearTimeout(cut);
      throw error;
    },
  );
}

/** The raw connections a server holds, upgraded ones (WebSockets) included. */
export function trackConnections(server: Server): Set<{ destroy(): void }> {
  const open = new Set<{ destroy(): void }>();
  server.on('connection', (socket: { destroy(): void; once(e: 'close', f: () => void): void }) => {
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  return open;
}
