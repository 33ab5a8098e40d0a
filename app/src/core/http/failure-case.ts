import { debugLog } from '../utils/log';
import { IHttpException, NotInternetException, UnauthorizedException } from './http-exception';

export type FailureCase = 'serverError' | 'unauthorized' | 'noInternet' | 'unexpected';

function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The exception-to-failure mapping every repository applies; logs what it caught. */
export function failureCaseOf(error: unknown): FailureCase {
  if (error instanceof UnauthorizedException) {
    debugLog(error.message);
    return 'unauthorized';
  }
  if (error instanceof NotInternetException) {
    debugLog(error.message);
    return 'noInternet';
  }
  if (error instanceof IHttpException) {
    debugLog(error.message);
    return 'serverError';
  }
  debugLog(errorText(error));
  return 'unexpected';
}
