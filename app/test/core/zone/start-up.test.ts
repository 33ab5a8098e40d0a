import { describe, expect, it, vi } from 'vitest';

import { ServiceLocator } from '../../../src/core/locator/locator';
import { startUp, type StartUpDeps } from '../../../src/core/zone/start-up';

function deps(overrides: Partial<StartUpDeps> = {}) {
  const steps: string[] = [];
  const base: StartUpDeps = {
    target: { addEventListener: (type: string) => void steps.push(`listen ${type}`) },
    reporter: { recordError: async (_e, _s, o) => void steps.push(`report ${JSON.stringify(o)}`) },
    locator: new ServiceLocator(),
    lockPortrait: () => (steps.push('lock'), new Promise(() => undefined)),
    initBoxStore: async () => void steps.push('init boxes'),
    openBox: async (name) => void steps.push(`open ${name}`),
    fillLocator: () => void steps.push('fill locator'),
    ...overrides,
  };
  return { steps, deps: base };
}

describe('startUp', () => {
  it('runs the steps in order and shows the app only after the box is open', async () => {
    const { steps, deps: d } = deps();
    await startUp(() => steps.push('show'), d);
    expect(steps).toEqual([
      'listen error',
      'listen unhandledrejection',
      'lock',
      'fill locator',
      'init boxes',
      'open NewMessageOnChats',
      'show',
    ]);
  });

  it('a failing step is logged and reported three times, and the app still shows', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { steps, deps: d } = deps({
      openBox: async () => Promise.reject(new Error('IndexedDB blocked')),
    });
    await startUp(() => steps.push('show'), d);
    expect(steps.filter((s) => s.startsWith('report'))).toHaveLength(3);
    expect(steps[steps.length - 1]).toBe('show');
  });

  it('a refused orientation lock is not an error', async () => {
    const { steps, deps: d } = deps({
      lockPortrait: () => Promise.reject(new Error('NotSupported')),
    });
    await startUp(() => steps.push('show'), d);
    await new Promise((r) => setTimeout(r, 0));
    expect(steps.some((s) => s.startsWith('report'))).toBe(false);
  });
});
