export enum LoginScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export class LoginScreenState {
  constructor(readonly signInStatus?: LoginScreenStateStatusEnum) {}

  copyWith(changes: { signInStatus?: LoginScreenStateStatusEnum }): LoginScreenState {
    return new LoginScreenState(changes.signInStatus ?? this.signInStatus);
  }

  equals(other: unknown): boolean {
    return other instanceof LoginScreenState && other.signInStatus === this.signInStatus;
  }

  toString(): string {
    return `LoginScreenState(signInStatus: ${this.signInStatus ?? 'null'})`;
  }
}
