export enum LoginScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/**
 * The SMS code that confirms a sign-in after too many wrong passwords for the account.
 * Its presence puts the screen on the code form.
 */
export interface SignInCodeStepState {
  /** The code on its way; absent when it is no longer good and a new one must be asked. */
  readonly challenge?: string;
  /** The last digits of the phone it went to. */
  readonly phoneEnd?: string;
  /** While a code is being confirmed or a new one asked. */
  readonly busy?: boolean;
  /** What went wrong, for the user. */
  readonly error?: string;
  /** A word that a new code went out. */
  readonly notice?: string;
}

export class LoginScreenState {
  constructor(
    readonly signInStatus?: LoginScreenStateStatusEnum,
    readonly codeStep?: SignInCodeStepState,
  ) {}

  copyWith(changes: { signInStatus?: LoginScreenStateStatusEnum }): LoginScreenState {
    return new LoginScreenState(changes.signInStatus ?? this.signInStatus, this.codeStep);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginScreenState &&
      other.signInStatus === this.signInStatus &&
      JSON.stringify(other.codeStep) === JSON.stringify(this.codeStep)
    );
  }

  toString(): string {
    const step = this.codeStep ? `, codeStep: ${JSON.stringify(this.codeStep)}` : '';
    return `LoginScreenState(signInStatus: ${this.signInStatus ?? 'null'}${step})`;
  }
}
