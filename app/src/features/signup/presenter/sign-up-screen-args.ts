// The password never travels with these: it stays in memory (see sign-up-progress),
// so it is not written into the browser's history state.

export interface SignUpPasswordScreenArgs {
  readonly username: string;
}

export interface SignUpPhoneScreenArgs {
  readonly username: string;
}

export interface SignUpCodeScreenArgs {
  readonly username: string;
  readonly verificationId: string;
}

/** Passed by "go", which keeps its argument in memory only. */
export interface SignUpInterestsScreenArgs {
  readonly username: string;
  readonly password: string;
}
