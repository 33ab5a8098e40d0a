import { describe, expect, it, vi } from 'vitest';

import { createNavigator, REPEAT_PUSH_MS } from './app-navigator';

function navigatorAt(clock: { t: number }) {
  const navigate = vi.fn();
  const ionRouter = { push: vi.fn(), navigateRoot: vi.fn(), goBack: vi.fn(), canGoBack: vi.fn() };
  // only the calls these tests look at
  const deps = () => ({ ionRouter, navigate }) as never;
  return { navigator: createNavigator(deps, () => clock.t), navigate, ionRouter };
}

describe('createNavigator push', () => {
  it.each([
    { case: 'a double tap on one link', second: '/register', after: 150, pushes: 1 },
    { case: 'another screen right after', second: '/login', after: 150, pushes: 2 },
    {
      case: 'the same screen once the moment has passed',
      second: '/register',
      after: REPEAT_PUSH_MS,
      pushes: 2,
    },
  ])('$case: $pushes push(es)', ({ second, after, pushes }) => {
    const clock = { t: 10_000 };
    const { navigator, navigate } = navigatorAt(clock);
    navigator.push('/register');
    clock.t += after;
    navigator.push(second);
    expect(navigate).toHaveBeenCalledTimes(pushes);
  });

  it('opens the same screen for another argument at once', () => {
    const { navigator, navigate } = navigatorAt({ t: 0 });
    navigator.push('/groups/details', { id: 1 });
    navigator.push('/groups/details', { id: 1 });
    navigator.push('/groups/details', { id: 2 });
    expect(navigate.mock.calls.map(([, options]) => options.state)).toEqual([
      { appArgs: { id: 1 } },
      { appArgs: { id: 2 } },
    ]);
  });

  it('opens the same kind of screen for another id in its address at once', () => {
    const { navigator, navigate } = navigatorAt({ t: 0 });
    navigator.push('/groups/conversation/c1', { chatName: 'Xadrez' });
    navigator.push('/groups/conversation/c1', { chatName: 'Xadrez' });
    navigator.push('/groups/conversation/c2', { chatName: 'Xadrez' });
    expect(navigate.mock.calls.map(([path]) => path)).toEqual([
      '/groups/conversation/c1',
      '/groups/conversation/c2',
    ]);
  });

  it('counts a push without a transition the same way', () => {
    const clock = { t: 10_000 };
    const { navigator, ionRouter } = navigatorAt(clock);
    navigator.push('/login', undefined, { animated: false });
    navigator.push('/login', undefined, { animated: false });
    expect(ionRouter.push).toHaveBeenCalledTimes(1);
    expect(ionRouter.push).toHaveBeenCalledWith('/login', 'none', 'push');
  });

  it('leaves root navigations alone', () => {
    const { navigator, ionRouter } = navigatorAt({ t: 0 });
    navigator.go('/explorer');
    navigator.go('/explorer');
    expect(ionRouter.navigateRoot).toHaveBeenCalledTimes(2);
  });
});
