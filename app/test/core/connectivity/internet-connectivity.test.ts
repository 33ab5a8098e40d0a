import type { ConnectionType } from '@capacitor/network';
import { describe, expect, it } from 'vitest';

import { InternetConnectivityImpl } from '../../../src/core/connectivity/internet-connectivity';

describe('InternetConnectivityImpl', () => {
  // Ethernet, VPN and browsers report "unknown": they are online too; only "none" is not.
  it.each<[boolean, ConnectionType, boolean]>([
    [true, 'wifi', true],
    [true, 'cellular', true],
    [true, 'unknown', true],
    [false, 'none', false],
    [true, 'none', false],
    [false, 'unknown', false],
  ])('connected=%s type=%s gives %s', async (connected, connectionType, expected) => {
    const probe = { getStatus: async () => ({ connected, connectionType }) };
    await expect(new InternetConnectivityImpl(probe).hasInternet()).resolves.toBe(expected);
  });
});
