export enum HttpStatus {
  serverError = 'serverError',
  requestTimeout = 'requestTimeout',
  noInternet = 'noInternet',
  badRequest = 'badRequest',
  unauthorized = 'unauthorized',
  notFound = 'notFound',
  unprocessableEntity = 'unprocessableEntity',
}

/** Base of the adapter's exceptions; equal when status and message are equal. */
export abstract class IHttpException extends Error {
  /** The server's own short text for a refusal, when it sent one; not part of equality. */
  reason: string | undefined = undefined;
  /** The refusal's body as sent, for the feature whose answer says more than a text. */
  body: string | undefined = undefined;

  protected constructor(
    readonly status: HttpStatus,
    message = '',
  ) {
    super(message);
    this.name = new.target.name;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof IHttpException &&
      other.status === this.status &&
      other.message === this.message
    );
  }
}

export class NotInternetException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.noInternet, message);
  }
}

export class TimeoutException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.requestTimeout, message);
  }
}

export class ServerErrorException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.serverError, message);
  }
}

export class BadRequestException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.badRequest, message);
  }
}

export class UnauthorizedException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.unauthorized, message);
  }
}

export class NotFoundException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.notFound, message);
  }
}

export class UnprocessableEntityException extends IHttpException {
  constructor(message = '') {
    super(HttpStatus.unprocessableEntity, message);
  }
}
