import {
  BadRequestException,
  NotFoundException,
  ServerErrorException,
  UnauthorizedException,
  UnprocessableEntityException,
} from './http-exception';
import type { ResponseObject } from './response-object';

/** Stateless status-to-value mapping; one shared instance. */
export class HttpResponse {
  static readonly instance = new HttpResponse();

  async handle(response: ResponseObject): Promise<unknown> {
    switch (response.statusCode) {
      case 200:
      case 201:
      case 202:
      case 304:
        return response.data === '' ? {} : (JSON.parse(response.data) as unknown);
      case 204:
        return {};
      case 400:
      case 403:
      case 409:
        throw new BadRequestException();
      case 401:
        throw new UnauthorizedException();
      case 404:
        throw new NotFoundException();
      case 422:
        throw new UnprocessableEntityException();
      default:
        throw new ServerErrorException();
    }
  }
}
