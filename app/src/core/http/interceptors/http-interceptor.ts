import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

/** One link of the client's chain; a missing hook passes the value on. */
export interface HttpInterceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse | Promise<AxiosResponse>;
  /** Rethrow to pass the error on; return a response to recover. */
  onError?(error: AxiosError): Promise<AxiosResponse>;
}

/** Requests, responses and errors all pass the list in its own order. */
export function installInterceptors(client: AxiosInstance, list: readonly HttpInterceptor[]): void {
  // axios runs request interceptors last-registered first, so register them backwards.
  for (const interceptor of [...list].reverse()) {
    client.interceptors.request.use((config) => interceptor.onRequest?.(config) ?? config);
  }
  for (const interceptor of list) {
    client.interceptors.response.use(
      (response) => interceptor.onResponse?.(response) ?? response,
      (error: unknown) => {
        if (interceptor.onError && isAxiosErrorLike(error)) return interceptor.onError(error);
        return Promise.reject(error);
      },
    );
  }
}

function isAxiosErrorLike(error: unknown): error is AxiosError {
  return typeof error === 'object' && error !== null && (error as AxiosError).isAxiosError === true;
}
