import { describe, expect, it, vi } from 'vitest';

import { failureCaseOf } from '../../../src/core/http/failure-case';
import { AppFailure, HomeFailure, OpaqueFailure } from '../../../src/core/http/failures';
import {
  BadRequestException,
  HttpStatus,
  NotFoundException,
  NotInternetException,
  ServerErrorException,
  TimeoutException,
  UnauthorizedException,
} from '../../../src/core/http/http-exception';

describe('failureCaseOf', () => {
  it.each([
    [new UnauthorizedException('expired'), 'unauthorized', 'expired'],
    [new NotInternetException(), 'noInternet', ''],
    [new TimeoutException(), 'serverError', ''],
    [
      new ServerErrorException('Request failed with status code 503'),
      'serverError',
      'Request failed with status code 503',
    ],
    [new BadRequestException(), 'serverError', ''],
    [new NotFoundException(), 'serverError', ''],
    [new TypeError('name is not a string'), 'unexpected', 'TypeError: name is not a string'],
    ['plain text thrown', 'unexpected', 'plain text thrown'],
  ])('maps %o to %s and logs its text', (error, expected, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(failureCaseOf(error)).toBe(expected);
    expect(log).toHaveBeenCalledWith(logged);
  });
});

describe('exceptions and failure values', () => {
  it('exceptions are equal by status and message only', () => {
    expect(new ServerErrorException('a').equals(new ServerErrorException('a'))).toBe(true);
    expect(new ServerErrorException('a').equals(new ServerErrorException('b'))).toBe(false);
    expect(new BadRequestException().equals(new NotFoundException())).toBe(false);
    expect(new TimeoutException().status).toBe(HttpStatus.requestTimeout);
  });

  it('tagged failures print and compare by case and type', () => {
    expect(AppFailure.of('serverError').toString()).toBe('AppFailure.serverError()');
    expect(String(HomeFailure.noInternet)).toBe('HomeFailure.noInternet()');
    expect(AppFailure.unauthorized.equals(AppFailure.of('unauthorized'))).toBe(true);
    expect(AppFailure.unexpected.equals(AppFailure.serverError)).toBe(false);
    expect(AppFailure.serverError.equals(HomeFailure.serverError)).toBe(false);
  });

  it('opaque failures cannot be told apart once made', () => {
    class LoginFailure extends OpaqueFailure {
      protected get typeName() {
        return 'LoginFailure';
      }
    }
    class SignUpFailure extends OpaqueFailure {
      protected get typeName() {
        return 'SignUpFailure';
      }
    }
    expect(new LoginFailure().equals(new LoginFailure())).toBe(true);
    expect(new LoginFailure().equals(new SignUpFailure())).toBe(false);
  });
});
