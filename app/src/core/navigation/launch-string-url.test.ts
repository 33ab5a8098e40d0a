import { describe, expect, it } from 'vitest';

import type { LaunchDeps } from './launch-string-url';
import { launchStringUrl } from './launch-string-url';

function fakeDeps(over: Partial<LaunchDeps> = {}) {
  const opened: string[] = [];
  const logs: string[] = [];
  const errors: Array<{ error: unknown; fatal: boolean }> = [];
  const deps: LaunchDeps = {
    canOpen: () => true,
    open: (u) => {
      opened.push(u);
      return Promise.resolve(true);
    },
    log: (m) => logs.push(m),
    recordError: (error, _stack, opts) => {
      errors.push({ error, fatal: opts.fatal });
      return Promise.resolve();
    },
    ...over,
  };
  return { deps, opened, logs, errors };
}

describe('launchStringUrl', () => {
  it.each([
    ['  lunetra.app/grupo  ', 'https://lunetra.app/grupo'],
    ['http://lunetra.app', 'http://lunetra.app'],
    ['https://lunetra.app/a?b=1', 'https://lunetra.app/a?b=1'],
    [' http://x.test ', 'http://x.test'],
    ['httpx.test', 'https://httpx.test'],
    [' mailto:ana@lunetra.app ', 'mailto:ana@lunetra.app'],
    ['MAILTO:ana@lunetra.app', 'MAILTO:ana@lunetra.app'],
    ['mailtoana.test', 'https://mailtoana.test'],
  ])('opens %j as %j', async (input, expected) => {
    const { deps, opened, logs } = fakeDeps();
    await expect(launchStringUrl(input, deps)).resolves.toBe(true);
    expect(opened).toEqual([expected]);
    expect(logs).toEqual([]);
  });

  it('logs an address it cannot open, still tries, and answers the opener', async () => {
    const tried: string[] = [];
    const open = (u: string) => {
      tried.push(u);
      return Promise.resolve(false);
    };
    const { deps, logs } = fakeDeps({ canOpen: () => false, open });
    await expect(launchStringUrl('bad host', deps)).resolves.toBe(false);
    expect(logs).toEqual(['Could not open url https://bad host']);
    expect(tried).toEqual(['https://bad host']);
  });

  it('records a failing opener as a non-fatal error and answers false', async () => {
    const boom = new Error('no browser');
    const { deps, errors } = fakeDeps({ open: () => Promise.reject(boom) });
    await expect(launchStringUrl('a.test', deps)).resolves.toBe(false);
    expect(errors).toEqual([{ error: boom, fatal: false }]);
  });
});
