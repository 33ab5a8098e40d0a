import type { ConnectionStatus } from '@capacitor/network';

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

// the same rule as the HTTP adapter's connectivity check: only "none" is offline
const isOnline = (status: Status) => status.connected && status.connectionType !== 'none';

/** `true` while the device has a connection; the offline banner follows it. */
export class ConnectionStatusCubit extends Cubit<boolean> {
  private stopWatching?: Promise<() => Promise<void>>;

  constructor(private readonly watch: NetworkWatch) {
    super(true);
  }

  start(): void {
    if (this.stopWatching) return;
    let changed = false;
    // the listener first, so a change during the first read is not lost; the read, older
    // than any change notice, then gives way to it
    this.stopWatching = this.watch
      .addListener('networkStatusChange', (status) => {
        changed = true;
        this.emit(isOnline(status));
      })
      .then((handle) => () => handle.remove());
    void this.watch.getStatus().then(
      (status) => {
        if (!changed) this.emit(isOnline(status));
      },
      () => undefined,
    );
  }

  override close(): void {
    void this.stopWatching?.then((stop) => stop());
    super.close();
  }
}
