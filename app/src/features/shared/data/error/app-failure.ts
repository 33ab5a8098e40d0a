import { failureCaseOf } from '../../../../core/http/failure-case';
import { AppFailure } from '../../../../core/http/failures';

export { AppFailure };

/** The four-step exception-to-failure mapping (it also writes the diagnostic line). */
export function appFailureOf(error: unknown): AppFailure {
  return AppFailure.of(failureCaseOf(error));
}
