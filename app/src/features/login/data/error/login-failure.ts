import type { SignInCodeStep } from '@lunetra/contract';

import { failureCaseOf, userMessageOf, type FailureCase } from '../../../../core/http/failure-case';
import { OpaqueFailure } from '../../../../core/http/failures';

/** The sign-in failure: four named forms that carry nothing. */
export class LoginFailure extends OpaqueFailure {
  private constructor() {
    super();
  }
  /** Set when the server asks for (or about) the SMS code that confirms the sign-in. */
  codeStep: SignInCodeStep | undefined = undefined;

  protected get typeName(): string {
    return 'LoginFailure';
  }
  static serverError(): LoginFailure {
    return new LoginFailure();
  }
  static unauthorized(): LoginFailure {
    return new LoginFailure();
  }
  static noInternet(): LoginFailure {
    return new LoginFailure();
  }
  static unexpected(): LoginFailure {
    return new LoginFailure();
  }
  static of(kind: FailureCase): LoginFailure {
    return LoginFailure[kind]();
  }
}

/** The four-step exception-to-failure mapping (it also writes the diagnostic line). */
export function loginFailureOf(error: unknown): LoginFailure {
  const failure = LoginFailure.of(failureCaseOf(error));
  // what the server or the connection said, for a screen that tells the cases apart
  failure.reason = userMessageOf(error);
  return failure;
}
