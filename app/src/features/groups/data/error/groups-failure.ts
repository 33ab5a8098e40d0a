import { userMessageOf } from '../../../../core/http/failure-case';
import {
  IHttpException,
  NotInternetException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import { debugLog } from '../../../../core/utils/log';

/**
 * A group operation's failure: only its message is kept, the case is not asked again.
 * `userText` is what a user may be told: the server's own refusal or a word on the
 * connection, never a transport's English; empty when the screen's own sentence is better.
 */
export class GroupsFailure {
  private constructor(
    readonly message: string,
    readonly userText: string,
  ) {}

  static serverError(message: string, userText = message): GroupsFailure {
    return new GroupsFailure(message, userText);
  }
  static unexpected(message: string, userText = message): GroupsFailure {
    return new GroupsFailure(message, userText);
  }
  static noInternet(message: string, userText = message): GroupsFailure {
    return new GroupsFailure(message, userText);
  }
  static unauthorized(message: string, userText = message): GroupsFailure {
    return new GroupsFailure(message, userText);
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
    const told = userMessageOf(error) ?? '';
    if (error instanceof UnauthorizedException)
      return GroupsFailure.unauthorized(error.message, told);
    if (error instanceof NotInternetException) return GroupsFailure.noInternet(error.message, told);
    return GroupsFailure.serverError(error.message, told);
  }
  const text = errorText(error);
  debugLog(text);
  return GroupsFailure.unexpected(text, '');
}
