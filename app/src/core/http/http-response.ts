import {
  BadRequestException,
  NotFoundException,
  ServerErrorException,
  UnauthorizedException,
  UnprocessableEntityException,
} from './http-exception';
import type { IHttpException } from './http-exception';
import type { ResponseObject } from './response-object';

/** The "message" of a refusal's JSON body, bounded so a hostile answer cannot flood a toast. */
export function refusalMessage(data: string): string | undefined {
  try {
    const body: unknown = JSON.parse(data);
    if (typeof body !== 'object' || body === null) return undefined;
    const message = (body as { message?: unknown }).message;
    if (typeof message !== 'string') return undefined;
    const text = message.trim();
    return text === '' ? undefined : text.slice(0, 200);
  } catch (_error) {
    return undefined;
  }
}

function withReason<E extends IHttpException>(exception: E, data: string): E {
  exception.reason = refusalMessage(data);
  exception.body = data;
  return exception;
}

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
        throw withReason(new BadRequestException(), response.data);
      case 401:
        throw new UnauthorizedException();
      case 404:
        throw withReason(new NotFoundException(), response.data);
      case 422:
        throw withReason(new UnprocessableEntityException(), response.data);
      default:
        // 413 and 429 carry a text worth showing; 5xx bodies hold nothing useful
        throw response.statusCode >= 500
          ? new ServerErrorException()
          : withReason(new ServerErrorException(), response.data);
    }
  }
}
