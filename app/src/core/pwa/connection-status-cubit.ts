import type { ConnectionStatus } from '@capacitor/network';

import type { ServerReachNotices } from '../connectivity/server-reach';
import { Cubit } from '../cubit/cubit';

type Status = Pick<ConnectionStatus, 'connected' | 'connectionType'>;

/** The connectivity probe's status and its change notices (`@capacitor/network`'s shape). */
export interface NetworkWatch {
  getStatus(): Promise<Status>;
  addListener(
    event: 'networkStatusChange',
    listener: (status: Status) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

export interface Reachability {
  /** Whether the app's server answers at all (any status counts). */
  check(): Promise<boolean>;
  setTimeout(run: () => void, ms: number): () => void;
}

// While the server cannot be reached, how often it is asked again.
export const RECHECK_MS = 10_000;

// the same rule as the HTTP adapter's connectivity check: only "none" is offline
const isOnline = (status: Status) => status.connected && status.connectionType !== 'none';

export enum ConnectionStatusEnum {
  /** The device has a connection and the app's server answers. */
  online = 'online',
  /** The device has no connection at all. */
  offline = 'offline',
  /** The device says it is connected, but the app's server does not answer. */
  serverUnreachable = 'serverUnreachable',
}

/**
 * Whether the device has a connection that reaches the app's server; the connection banner
 * follows it. The probe alone is not enough: a server that is down, a network without
 * internet, or a browser that starts a page from its cache, all report themselves connected.
 */
export class ConnectionStatusCubit extends Cubit<ConnectionStatusEnum> {
  private stopWatching?: Promise<() => Promise<void>>;
  private stopHearing = () => {};
  private checking = 0;
  private cancelRecheck = () => {};
  // bumped on every probe notice, so an older answer never overrides a newer one
  private generation = 0;

  constructor(
    private readonly watch: NetworkWatch,
    private readonly reach: Reachability,
    private readonly failures?: ServerReachNotices,
  ) {
    super(ConnectionStatusEnum.online);
  }

  start(): void {
    if (this.stopWatching) return;
    let changed = false;
    // a request that got no answer while all looked well: is the server down?
    this.stopHearing =
      this.failures?.onFailed(() => {
        if (this.state === ConnectionStatusEnum.online && this.checking === 0)
          void this.verify(this.generation);
      }) ?? (() => {});
    // the listener first, so a change during the first read is not lost; the read, older
    // than any change notice, then gives way to it
    this.stopWatching = this.watch
      .addListener('networkStatusChange', (status) => {
        changed = true;
        this.probed(isOnline(status));
      })
      .then((handle) => () => handle.remove());
    void this.watch.getStatus().then(
      (status) => {
        if (!changed) this.probed(isOnline(status));
      },
      () => undefined,
    );
  }

  private probed(online: boolean): void {
    const generation = ++this.generation;
    this.cancelRecheck();
    if (!online) {
      this.emit(ConnectionStatusEnum.offline);
      return;
    }
    void this.verify(generation);
  }

  private async verify(generation: number): Promise<void> {
    this.checking += 1;
    const reached = await this.reach.check().catch(() => false);
    this.checking -= 1;
    if (this.isClosed || generation !== this.generation) return;
    this.emit(reached ? ConnectionStatusEnum.online : ConnectionStatusEnum.serverUnreachable);
    if (!reached)
      this.cancelRecheck = this.reach.setTimeout(() => void this.verify(generation), RECHECK_MS);
  }

  override close(): void {
    this.cancelRecheck();
    this.stopHearing();
    void this.stopWatching?.then((stop) => stop());
    super.close();
  }
}
