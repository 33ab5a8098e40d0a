import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { HttpInterceptor } from './http-interceptor';

type Sink = (...parts: unknown[]) => void;

/** Header names whose value is never written anywhere. */
const HIDDEN = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);

export function redactHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof headers !== 'object' || headers === null) return out;
  const plain =
    typeof (headers as { toJSON?: () => unknown }).toJSON === 'function'
      ? ((headers as { toJSON: () => unknown }).toJSON() as Record<string, unknown>)
      : (headers as Record<string, unknown>);
  for (const [name, value] of Object.entries(plain)) {
    if (value === undefined || value === null || value === false) continue;
    out[name] = HIDDEN.has(name.toLowerCase()) ? '***' : String(value);
  }
  return out;
}

function lineOf(config: InternalAxiosRequestConfig | undefined): string {
  return `${(config?.method ?? '').toUpperCase()} ${config?.baseURL ?? ''}${config?.url ?? ''}`;
}

/** Request line and headers, response headers and errors; never bodies, never credentials. */
export class RequestLogger implements HttpInterceptor {
  private readonly sink: Sink;

  /** Silent unless enabled (development builds only). */
  constructor(enabled: boolean, sink: Sink = console.debug) {
    this.sink = enabled ? sink : () => undefined;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    this.sink('→', lineOf(config), redactHeaders(config.headers));
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.sink('←', response.status, lineOf(response.config), redactHeaders(response.headers));
    return response;
  }

  onError(error: AxiosError): Promise<AxiosResponse> {
    this.sink('✕', lineOf(error.config), error.code ?? '', error.message);
    return Promise.reject(error);
  }
}
