export enum SignUpStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** The sign-up steps' shared state; every field absent until its step sets it. */
export type SignUpScreenState = Readonly<{
  verifyUsernameStatus?: SignUpStateStatusEnum;
  verifyPhoneStatus?: SignUpStateStatusEnum;
  validPasswordStatus?: SignUpStateStatusEnum;
  validCodeStatus?: SignUpStateStatusEnum;
  signUpStatus?: SignUpStateStatusEnum;
  signUpInterestsLoading?: SignUpStateStatusEnum;
  listSuggestions?: readonly string[];
  countryCode?: string;
  verificationId?: string;
  interests?: readonly string[];
  selectedInterests?: readonly string[];
  usernameFieldError?: string;
  passwordFieldError?: string;
  /** Why the last phone check failed, for the user. */
  verifyPhoneError?: string;
  /** Why the last account creation failed, for the user. */
  signUpError?: string;
}>;

export const initialSignUpScreenState: SignUpScreenState = Object.freeze({});

/** A new state with exactly the given keys replaced (an explicit undefined clears one). */
export function copySignUpScreenState(
  state: SignUpScreenState,
  changes: SignUpScreenState,
): SignUpScreenState {
  return Object.freeze({ ...state, ...changes });
}
