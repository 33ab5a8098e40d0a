import { useCubit } from '../../../../core/cubit/use-cubit';
import { sl } from '../../../../core/locator/locator';
import { SignUpScreenCubit } from '../cubit/sign-up-screen-cubit';
import type { SignUpScreenState } from '../cubit/sign-up-screen-state';

/** Every sign-up screen takes a fresh state holder of its own. */
export function useSignUpCubit(): [SignUpScreenState, SignUpScreenCubit] {
  return useCubit<SignUpScreenCubit, SignUpScreenState>(() => sl.get(SignUpScreenCubit));
}
