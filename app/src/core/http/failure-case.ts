import { debugLog } from '../utils/log';
import {
  IHttpException,
  NotInternetException,
  TimeoutException,
  UnauthorizedException,
} from './http-exception';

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

export const NO_INTERNET_TEXT = 'Sem conexão com a internet. Verifique sua rede e tente de novo.';
export const TIMEOUT_TEXT = 'O servidor demorou a responder. Tente de novo.';

/**
 * What a user may be told about a caught error: the server's own refusal text,
 * or a word on the connection. Undefined when there is nothing better than the
 * screen's generic sentence.
 */
export function userMessageOf(error: unknown): string | undefined {
  if (error instanceof NotInternetException) return NO_INTERNET_TEXT;
  if (error instanceof TimeoutException) return TIMEOUT_TEXT;
  if (error instanceof Error) {
    const reason = (error as { reason?: unknown }).reason;
    if (typeof reason === 'string' && reason !== '') return reason;
  }
  return undefined;
}
