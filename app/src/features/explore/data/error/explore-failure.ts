import { failureCaseOf, type FailureCase } from '../../../../core/http/failure-case';
import { OpaqueFailure } from '../../../../core/http/failures';

/** The explore failure: four named forms that carry nothing, so every failure looks alike. */
export class ExploreFailure extends OpaqueFailure {
  private constructor() {
    super();
  }
  protected get typeName(): string {
    return 'ExploreFailure';
  }
  static serverError(): ExploreFailure {
    return new ExploreFailure();
  }
  static unauthorized(): ExploreFailure {
    return new ExploreFailure();
  }
  static noInternet(): ExploreFailure {
    return new ExploreFailure();
  }
  static unexpected(): ExploreFailure {
    return new ExploreFailure();
  }
  static of(kind: FailureCase): ExploreFailure {
    return ExploreFailure[kind]();
  }
}

/** The exception-to-failure mapping; it also writes the diagnostic line. */
export function exploreFailureOf(error: unknown): ExploreFailure {
  return ExploreFailure.of(failureCaseOf(error));
}
