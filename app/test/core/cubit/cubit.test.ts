import { describe, expect, it } from 'vitest';

import { Cubit } from '../../../src/core/cubit/cubit';

interface CountState {
  readonly count: number;
}

class CountCubit extends Cubit<CountState> {
  constructor() {
    super({ count: 0 });
  }
  set(state: CountState) {
    this.emit(state);
  }
}

describe('Cubit', () => {
  it('notifies subscribers on every new state and stops after unsubscribe', () => {
    const cubit = new CountCubit();
    const seen: number[] = [];
    const stop = cubit.subscribe(() => seen.push(cubit.getState().count));
    cubit.set({ count: 1 });
    cubit.set({ count: 2 });
    stop();
    cubit.set({ count: 3 });
    expect(seen).toEqual([1, 2]);
    expect(cubit.state.count).toBe(3);
  });

  it('re-emitting the same object is a no-op', () => {
    const cubit = new CountCubit();
    let calls = 0;
    cubit.subscribe(() => calls++);
    const same = cubit.state;
    cubit.set(same);
    expect(calls).toBe(0);
  });

  it('ignores emits after close', () => {
    const cubit = new CountCubit();
    let calls = 0;
    cubit.subscribe(() => calls++);
    cubit.close();
    cubit.set({ count: 9 });
    expect(cubit.isClosed).toBe(true);
    expect(cubit.state.count).toBe(0);
    expect(calls).toBe(0);
  });

  it('getState and subscribe stay bound when passed around', () => {
    const cubit = new CountCubit();
    const { getState, subscribe } = cubit;
    let calls = 0;
    subscribe(() => calls++);
    cubit.set({ count: 5 });
    expect(getState().count).toBe(5);
    expect(calls).toBe(1);
  });
});
