import { test as base } from '@playwright/test';

import { serverInfo, type ServerInfo } from './server-info.js';

// Every test talks to the one server of this run; its address is known only after the global setup.
export const test = base.extend<{ server: ServerInfo }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    await use(serverInfo());
  },
  baseURL: async ({ server }, use) => {
    await use(server.baseURL);
  },
});

export { expect } from '@playwright/test';
