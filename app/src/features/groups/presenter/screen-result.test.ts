import { describe, expect, it, vi } from 'vitest';

import type { AppNavigator } from '../../../core/navigation/app-navigator';
import { closeWithResult, deliverResult, pushForResult } from './screen-result';

function fakeNavigator() {
  const pushed: { path: string; args: unknown }[] = [];
  const navigator = {
    push: (path: string, args?: unknown) => pushed.push({ path, args }),
    pop: vi.fn(),
    go: vi.fn(),
    canPop: () => true,
  } as unknown as AppNavigator;
  return { navigator, pushed };
}

describe('screen results', () => {
  it('hands the closing value to the opener that waits on it, once', async () => {
    const { navigator, pushed } = fakeNavigator();
    const first = pushForResult<boolean, object>(navigator, '/groups/create', { a: 1 });
    const second = pushForResult<boolean, object>(navigator, '/groups/create', {});
    const [argsA, argsB] = pushed.map((p) => p.args as { resultKey: string; a?: number });
    expect(argsA?.a).toBe(1);
    expect(argsA?.resultKey).not.toBe(argsB?.resultKey);

    closeWithResult(navigator, argsB, true);
    deliverResult(argsA, false);
    deliverResult(argsA, true);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it('closes a screen opened without a waiting opener', () => {
    const { navigator } = fakeNavigator();
    closeWithResult(navigator, undefined, true);
    expect(navigator.pop).toHaveBeenCalled();
  });

  it('leads a screen opened by its address, with nothing under it, to the groups tab', () => {
    const { navigator } = fakeNavigator();
    navigator.canPop = () => false;
    closeWithResult(navigator, undefined, true);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(navigator.go).toHaveBeenCalledWith('/groups');
  });
});
