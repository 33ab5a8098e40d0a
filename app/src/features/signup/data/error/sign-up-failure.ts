import { failureCaseOf, userMessageOf, type FailureCase } from '../../../../core/http/failure-case';
import { OpaqueFailure } from '../../../../core/http/failures';

/** Sign-up failure: made from one of four cases, which cannot be told apart afterwards. */
export class SignUpFailure extends OpaqueFailure {
  private constructor() {
    super();
  }

  protected get typeName(): string {
    return 'SignUpFailure';
  }

  static serverError(): SignUpFailure {
    return new SignUpFailure();
  }
  static unauthorized(): SignUpFailure {
    return new SignUpFailure();
  }
  static noInternet(): SignUpFailure {
    return new SignUpFailure();
  }
  static unexpected(): SignUpFailure {
    return new SignUpFailure();
  }

  /** Maps a caught error through the shared four-step rule (which also logs it). */
  static of(error: unknown): SignUpFailure {
    const kind: FailureCase = failureCaseOf(error);
    const failure = SignUpFailure[kind]();
    failure.reason = userMessageOf(error);
    return failure;
  }
}
