import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

import type { HttpInterceptor } from './http-interceptor';
import { redactHeaders } from './request-logger';

export interface InspectedCall {
  kind: 'request' | 'response' | 'error';
  method: string;
  url: string;
  status?: number;
  headers: Record<string, string>;
  message?: string;
  at: number;
}

/** Development viewer's data: the most recent calls in a ring buffer. */
export class HttpInspector {
  private readonly calls: InspectedCall[] = [];

  constructor(
    readonly enabled: boolean,
    private readonly capacity = 200,
    private readonly now: () => number = Date.now,
  ) {}

  get recent(): readonly InspectedCall[] {
    return [...this.calls];
  }

  clear(): void {
    this.calls.length = 0;
  }

  record(call: Omit<InspectedCall, 'at'>): void {
    if (!this.enabled) return;
    this.calls.push({ ...call, at: this.now() });
    if (this.calls.length > this.capacity) this.calls.splice(0, this.calls.length - this.capacity);
  }

  get interceptor(): HttpInterceptor {
    const target = (config?: InternalAxiosRequestConfig) => ({
      method: (config?.method ?? '').toUpperCase(),
      url: `${config?.baseURL ?? ''}${config?.url ?? ''}`,
    });
    return {
      onRequest: (config: InternalAxiosRequestConfig) => {
        this.record({ kind: 'request', ...target(config), headers: redactHeaders(config.headers) });
        return config;
      },
      onResponse: (response: AxiosResponse) => {
        this.record({
          kind: 'response',
          ...target(response.config),
          status: response.status,
          headers: redactHeaders(response.headers),
        });
        return response;
      },
      onError: (error: AxiosError) => {
        this.record({
          kind: 'error',
          ...target(error.config),
          status: error.response?.status,
          headers: {},
          message: error.message,
        });
        return Promise.reject(error);
      },
    };
  }
}
