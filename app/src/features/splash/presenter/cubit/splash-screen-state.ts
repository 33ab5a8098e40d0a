export enum SplashScreenStateStatusEnum {
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export class SplashScreenState {
  constructor(readonly verifyLoggedUserStatus?: SplashScreenStateStatusEnum) {}

  equals(other: unknown): boolean {
    return (
      other instanceof SplashScreenState &&
      other.verifyLoggedUserStatus === this.verifyLoggedUserStatus
    );
  }

  toString(): string {
    return `SplashScreenState(verifyLoggedUserStatus: ${this.verifyLoggedUserStatus ?? 'null'})`;
  }
}
