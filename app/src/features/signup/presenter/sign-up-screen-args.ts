export interface SignUpPasswordScreenArgs {
  readonly username: string;
}

export interface SignUpPhoneScreenArgs {
  readonly username: string;
  readonly password: string;
}

export interface SignUpCodeScreenArgs {
  readonly username: string;
  readonly password: string;
  readonly verificationId: string;
}

export interface SignUpInterestsScreenArgs {
  readonly username: string;
  readonly password: string;
}
