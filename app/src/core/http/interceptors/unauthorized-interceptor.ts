import type { AxiosError, AxiosResponse } from 'axios';

import type { HttpInterceptor } from './http-interceptor';

/** Starts the callback (not awaited) for an error that carries a 401 answer. */
export class UnauthorizedInterceptor implements HttpInterceptor {
  constructor(private readonly onUnauthorized: () => Promise<void>) {}

  onError(error: AxiosError): Promise<AxiosResponse> {
    if (error.response?.status === 401) {
      void this.onUnauthorized().catch(() => undefined);
    }
    return Promise.reject(error);
  }
}
