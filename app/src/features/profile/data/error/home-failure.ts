import { failureCaseOf, userMessageOf } from '../../../../core/http/failure-case';
import { HomeFailure } from '../../../../core/http/failures';

export { HomeFailure };

export function homeFailureOf(error: unknown): HomeFailure {
  return HomeFailure.of(failureCaseOf(error), userMessageOf(error));
}
