import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Cubit } from './cubit';

export type StateOf<C> = C extends Cubit<infer S> ? S : never;

/** Creates the cubit once for the mounted component and closes it on unmount. */
export function useCubit<C extends Cubit<S>, S = StateOf<C>>(create: () => C): [S, C] {
  const [cubit, setCubit] = useState<C>(create);
  useEffect(() => {
    // StrictMode runs effects twice: a closed cubit is replaced by a fresh one.
    if (cubit.isClosed) setCubit(create());
    return () => cubit.close();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);
  const state = useCubitState(cubit);
  return [state, cubit];
}

export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(cubit.subscribe, cubit.getState, cubit.getState);
}
