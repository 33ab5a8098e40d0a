import {
  IHttpException,
  NotInternetException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import { debugLog } from '../../../../core/utils/log';

/** A group operation's failure: only its message is kept, the case is not asked again. */
export class GroupsFailure {
  private constructor(readonly message: string) {}

  static serverError(message: string): GroupsFailure {
    return new GroupsFailure(message);
  }
  static unexpected(message: string): GroupsFailure {
    return new GroupsFailure(message);
  }
  static noInternet(message: string): GroupsFailure {
    return new GroupsFailure(message);
  }
  static unauthorized(message: string): GroupsFailure {
    return new GroupsFailure(message);
  }

  toString(): string {
    return `GroupsFailure(${this.message})`;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Adapter exceptions keep their message; anything else (a reading error) its text. */
export function groupsFailureOf(error: unknown): GroupsFailure {
  if (error instanceof IHttpException) {
    debugLog(error.message);
    if (error instanceof UnauthorizedException) return GroupsFailure.unauthorized(error.message);
    if (error instanceof NotInternetException) return GroupsFailure.noInternet(error.message);
    return GroupsFailure.serverError(error.message);
  }
  const text = errorText(error);
  debugLog(text);
  return GroupsFailure.unexpected(text);
}
