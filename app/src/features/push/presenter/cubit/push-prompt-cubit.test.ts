import { describe, expect, it, vi } from 'vitest';

import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import type { EnableOutcome, PushPermission } from '../../../../core/pwa/push-subscription';
import {
  PUSH_DENIED_TEXT,
  PUSH_ENABLED_TEXT,
  PUSH_FAILED_TEXT,
  PushPromptCubit,
  PushPromptStatusEnum as Status,
  pushPromptKey,
} from './push-prompt-cubit';

const HERE = '/groups/conversation';

function memoryStore(): KeyValueStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

function setUp(outcome: EnableOutcome = 'enabled', permission: PushPermission = 'default') {
  const choices = memoryStore();
  const enable = vi.fn(async () => outcome);
  const toasts = { success: vi.fn(), error: vi.fn() };
  const cubit = new PushPromptCubit({
    choices,
    enable,
    permission: () => permission,
    toasts,
    log: vi.fn(),
  });
  return { cubit, choices, enable, toasts };
}

describe('PushPromptCubit', () => {
  it('stays hidden until the user has written, then asks', async () => {
    const { cubit } = setUp();
    cubit.setUser(1);
    expect(cubit.state).toBe(Status.hidden);
    await cubit.ownMessageSent(HERE);
    expect(cubit.state).toBe(Status.asking);
  });

  it('"Ativar" enables, says so, and is remembered for the user', async () => {
    const { cubit, choices, enable, toasts } = setUp('enabled');
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    await cubit.accept();
    expect(enable).toHaveBeenCalledTimes(1);
    expect(cubit.state).toBe(Status.hidden);
    expect(toasts.success).toHaveBeenCalledWith(PUSH_ENABLED_TEXT);
    expect(choices.values.get(pushPromptKey(1))).toBe('accepted');
  });

  it.each([
    ['unsupported', PUSH_FAILED_TEXT],
    ['failed', PUSH_FAILED_TEXT],
    ['denied', PUSH_DENIED_TEXT],
  ] as const)(
    'a browser that answers %s is told once, and not asked again',
    async (outcome, text) => {
      const { cubit, toasts } = setUp(outcome);
      cubit.setUser(1);
      await cubit.ownMessageSent(HERE);
      await cubit.accept();
      expect(toasts.error).toHaveBeenCalledWith(text);
      await cubit.ownMessageSent(HERE);
      expect(cubit.state).toBe(Status.hidden);
      expect(toasts.error).toHaveBeenCalledTimes(1);
    },
  );

  it('"Agora não" is remembered: the next message, or the next start, asks nothing', async () => {
    const first = setUp();
    first.cubit.setUser(1);
    await first.cubit.ownMessageSent(HERE);
    first.cubit.decline();
    expect(first.cubit.state).toBe(Status.hidden);
    await first.cubit.ownMessageSent(HERE);
    expect(first.cubit.state).toBe(Status.hidden);
    expect(first.enable).not.toHaveBeenCalled();

    // a later start reads the stored answer
    const later = setUp();
    later.choices.values.set(pushPromptKey(1), 'declined');
    later.cubit.setUser(1);
    await later.cubit.ownMessageSent(HERE);
    expect(later.cubit.state).toBe(Status.hidden);
  });

  it('remembers per user: another user of the phone is still asked', async () => {
    const { cubit } = setUp();
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    cubit.decline();
    cubit.setUser(2);
    await cubit.ownMessageSent(HERE);
    expect(cubit.state).toBe(Status.asking);
  });

  it('goes unanswered when the user moves to another screen, and asks again later', async () => {
    const { cubit, choices } = setUp();
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    cubit.locationChanged(HERE);
    expect(cubit.state).toBe(Status.asking);
    cubit.locationChanged('/notifications');
    expect(cubit.state).toBe(Status.hidden);
    expect(choices.values.size).toBe(0);
    await cubit.ownMessageSent(HERE);
    expect(cubit.state).toBe(Status.asking);
  });

  it('stays while "Ativar" is at work, whatever the location', async () => {
    let finish: (o: EnableOutcome) => void = () => {};
    const { cubit, enable } = setUp();
    enable.mockImplementationOnce(() => new Promise<EnableOutcome>((r) => (finish = r)));
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    const pressed = cubit.accept();
    cubit.locationChanged('/chat');
    expect(cubit.state).toBe(Status.enabling);
    finish('failed');
    await pressed;
  });

  it('asks nothing when the permission is already given', async () => {
    const { cubit } = setUp('enabled', 'granted');
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    expect(cubit.state).toBe(Status.hidden);
  });

  it('asks nothing while nobody is signed in, and closes at sign-out', async () => {
    const { cubit } = setUp();
    await cubit.ownMessageSent(HERE);
    expect(cubit.state).toBe(Status.hidden);
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    cubit.setUser(undefined);
    expect(cubit.state).toBe(Status.hidden);
  });

  it('shows "Ativar" busy while the browser is asked, and a second press does nothing', async () => {
    let finish: (o: EnableOutcome) => void = () => {};
    const { cubit, enable } = setUp();
    enable.mockImplementationOnce(() => new Promise<EnableOutcome>((r) => (finish = r)));
    cubit.setUser(1);
    await cubit.ownMessageSent(HERE);
    const pressed = cubit.accept();
    expect(cubit.state).toBe(Status.enabling);
    void cubit.accept();
    finish('enabled');
    await pressed;
    expect(enable).toHaveBeenCalledTimes(1);
    expect(cubit.state).toBe(Status.hidden);
  });
});
