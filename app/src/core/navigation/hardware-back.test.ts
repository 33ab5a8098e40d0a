import { describe, expect, it, vi } from 'vitest';

import { startNativeBackButton } from '../platform/load-native-plugins';
import {
  HARDWARE_BACK_PRIORITY,
  hardwareBackAction,
  leaveApp,
  listenToHardwareBack,
  startHardwareBack,
} from './hardware-back';

describe('hardwareBackAction', () => {
  it.each([
    // a tab's root leaves, even when the history holds other tabs' screens
    ['/explorer', true, 'leave'],
    ['/groups', true, 'leave'],
    ['/chat', true, 'leave'],
    ['/profile', true, 'leave'],
    ['/profile/', true, 'leave'],
    ['/login', true, 'leave'],
    ['/wizard', false, 'leave'],
    // a pushed screen closes
    ['/groups/conversation', true, 'pop'],
    ['/explorer/profile/ana', true, 'pop'],
    ['/profile/edit', true, 'pop'],
    ['/register/password', true, 'pop'],
    ['/notifications', true, 'pop'],
    // nothing under it (opened by a link on a cold start): leave instead of doing nothing
    ['/groups/details/42', false, 'leave'],
    ['/chats', true, 'pop'],
  ] as const)('%s with canPop %s → %s', (path, canPop, action) => {
    expect(hardwareBackAction(path, canPop)).toBe(action);
  });
});

/** Ionic's chain in small: every taker registers, the highest priority runs. */
function pressBack(target: EventTarget, others: { priority: number; run: () => void }[] = []) {
  const taken = [...others];
  target.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => void) =>
          taken.push({ priority, run: () => handler(() => undefined) }),
      },
    }),
  );
  taken.sort((a, b) => b.priority - a.priority)[0]?.run();
}

function setUp(path: string, canPop: boolean) {
  const target = new EventTarget();
  const navigator = { canPop: vi.fn(() => canPop), pop: vi.fn() };
  const leave = vi.fn(async () => undefined);
  const stop = listenToHardwareBack({ navigator, path: () => path, leave, target });
  return { target, navigator, leave, stop };
}

describe('listenToHardwareBack', () => {
  it('pops a pushed screen instead of leaving', () => {
    const { target, navigator, leave } = setUp('/groups/conversation', true);
    pressBack(target);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
  });

  it("leaves the app at a tab's root", () => {
    const { target, navigator, leave } = setUp('/chat', true);
    pressBack(target);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('wins over the router outlet, and an open sheet or dialog closes first', () => {
    expect(HARDWARE_BACK_PRIORITY).toBeGreaterThan(0);
    expect(HARDWARE_BACK_PRIORITY).toBeLessThan(99);
    const { target, navigator, leave } = setUp('/groups/conversation', true);
    const outlet = vi.fn();
    pressBack(target, [{ priority: 0, run: outlet }]);
    expect(outlet).not.toHaveBeenCalled();
    expect(navigator.pop).toHaveBeenCalledTimes(1);

    const closeSheet = vi.fn();
    pressBack(target, [{ priority: 100, run: closeSheet }]);
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(leave).not.toHaveBeenCalled();
  });

  it('takes no part once stopped, and ignores an event without Ionic’s detail', () => {
    const { target, navigator, leave, stop } = setUp('/chat', true);
    target.dispatchEvent(new Event('ionBackButton'));
    expect(leave).not.toHaveBeenCalled();
    stop();
    pressBack(target);
    expect(leave).not.toHaveBeenCalled();
    expect(navigator.pop).not.toHaveBeenCalled();
  });
});

function fakeApp() {
  const remove = vi.fn(async () => undefined);
  return {
    remove,
    addListener: vi.fn(async () => ({ remove })),
    minimizeApp: vi.fn(async () => undefined),
    exitApp: vi.fn(async () => undefined),
  };
}

describe('startHardwareBack', () => {
  it('switches the plugin forwarding on, leaves at a root, and lets go when stopped', async () => {
    const app = fakeApp();
    const target = new EventTarget();
    const navigator = { canPop: () => true, pop: vi.fn() };
    const stop = startHardwareBack(navigator, app, target, () => '/explorer');
    expect(app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    pressBack(target);
    await vi.waitFor(() => expect(app.minimizeApp).toHaveBeenCalledTimes(1));
    expect(navigator.pop).not.toHaveBeenCalled();
    await Promise.resolve();
    stop();
    expect(app.remove).toHaveBeenCalledTimes(1);
    pressBack(target);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
  });
});

describe('startNativeBackButton', () => {
  it('loads no plugin on the web', () => {
    const load = vi.fn();
    const stop = startNativeBackButton({ canPop: () => true, pop: vi.fn() }, false, load);
    expect(load).not.toHaveBeenCalled();
    expect(() => stop()).not.toThrow();
  });

  it('starts the back button from the native chunk on a device', async () => {
    const stopBack = vi.fn();
    const startBackButton = vi.fn(() => stopBack);
    const navigator = { canPop: () => true, pop: vi.fn() };
    const stop = startNativeBackButton(navigator, true, async () => ({ startBackButton }));
    await vi.waitFor(() => expect(startBackButton).toHaveBeenCalledWith(navigator));
    stop();
    expect(stopBack).toHaveBeenCalledTimes(1);
  });
});

describe('leaveApp', () => {
  it('sends the app to the background', async () => {
    const app = {
      minimizeApp: vi.fn(async () => undefined),
      exitApp: vi.fn(async () => undefined),
    };
    await leaveApp(app);
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('closes it where minimizing is refused', async () => {
    const app = {
      minimizeApp: vi.fn(async () => Promise.reject(new Error('not implemented on iOS'))),
      exitApp: vi.fn(async () => undefined),
    };
    await leaveApp(app);
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
