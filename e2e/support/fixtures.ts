import { createHash } from 'node:crypto';

import { test as base } from '@playwright/test';

import { serverInfo, type ServerInfo } from './server-info.js';

/**
 * The server counts sign-ins and codes per client address, and every browser of the run
 * connects from 127.0.0.1: the suite's journeys together would spend one phone's allowance.
 * The suite's server believes a forwarded address from loopback, so each test (and each retry
 * of it) is a phone of its own; the limits within one test hold as they do for a real phone.
 */
export function clientAddressOf(testId: string, retry: number): string {
  const digest = createHash('sha256').update(`${testId}#${retry}`).digest();
  return `10.${digest.readUInt8(0)}.${digest.readUInt8(1)}.${1 + (digest.readUInt8(2) % 254)}`;
}

// Every test talks to the one server of this run; its address is known only after the global setup.
export const test = base.extend<{ server: ServerInfo }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    await use(serverInfo());
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use, testInfo) => {
    await use({
      ...extraHTTPHeaders,
      'x-forwarded-for': clientAddressOf(testInfo.testId, testInfo.retry),
    });
  },
});

export { expect } from '@playwright/test';
