import type { ConnectionStatus } from '@capacitor/network';

export abstract class InternetConnectivity {
  abstract hasInternet(): Promise<boolean>;
}

export interface ConnectivityProbe {
  getStatus(): Promise<Pick<ConnectionStatus, 'connected' | 'connectionType'>>;
}

/**
 * Any connected state counts: Ethernet, VPN and browsers that cannot tell the
 * connection kind ("unknown") are online too; only "none" is offline.
 */
export class InternetConnectivityImpl extends InternetConnectivity {
  constructor(private readonly probe: ConnectivityProbe) {
    super();
  }

  async hasInternet(): Promise<boolean> {
    const status = await this.probe.getStatus();
    return status.connected && status.connectionType !== 'none';
  }
}
