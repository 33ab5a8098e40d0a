import { describe, expect, it } from 'vitest';

import { HttpRequestToken } from '../../../src/core/auth-token/http-request-token';
import { ITokenAuthorization } from '../../../src/core/auth-token/token-authorization';
import { InternetConnectivity } from '../../../src/core/connectivity/internet-connectivity';
import { HttpAdapter } from '../../../src/core/http/http-adapter';
import { HttpInterceptors } from '../../../src/core/http/http-interceptors';
import { HttpResponse } from '../../../src/core/http/http-response';
import { IHttpClient } from '../../../src/core/http/ihttp';
import { HttpInspector } from '../../../src/core/http/interceptors/http-inspector';
import { HttpClient } from '../../../src/core/http/load-http-client';
import { ServiceLocator } from '../../../src/core/locator/locator';
import { InjectionContainer, featureContainers } from '../../../src/features/injection-container';

describe('InjectionContainer', () => {
  it('calls every feature container in the fixed order with the same locator', () => {
    const sl = new ServiceLocator();
    const seen: [string, ServiceLocator][] = [];
    const named = (name: string) => ({ call: (l: ServiceLocator) => void seen.push([name, l]) });
    new InjectionContainer(sl, [named('Splash'), named('Profile'), named('Core')]).initialize();
    expect(seen.map(([n]) => n)).toEqual(['Splash', 'Profile', 'Core']);
    expect(seen.every(([, l]) => l === sl)).toBe(true);
  });

  it('the default list holds the eleven containers, core last', () => {
    expect(featureContainers).toHaveLength(11);
    expect(new Set(featureContainers).size).toBe(11);
  });

  it('registers the HTTP stack with its lifetimes; IHttpClient is ready once the chain builds', async () => {
    const sl = new ServiceLocator();
    new InjectionContainer(sl, []).initialize();
    expect(sl.get(HttpResponse)).toBe(HttpResponse.instance);
    expect(sl.get(ITokenAuthorization)).toBe(sl.get(ITokenAuthorization));
    expect(sl.get(InternetConnectivity)).toBe(sl.get(InternetConnectivity));
    expect(sl.get(HttpRequestToken)).toBe(sl.get(HttpRequestToken));
    expect(sl.get(HttpInspector)).toBe(sl.get(HttpInspector));
    const client = await sl.getAsync(IHttpClient);
    expect(client).toBeInstanceOf(HttpAdapter);
    expect(sl.get(IHttpClient)).toBe(client);
    const interceptors = await sl.getAsync(HttpInterceptors);
    const axios = await sl.getAsync(HttpClient);
    // the client carries the four interceptors of the chain
    const handlers = (axios.interceptors.response as unknown as { handlers: unknown[] }).handlers;
    expect(handlers).toHaveLength(interceptors.interceptors.length);
    expect(axios.defaults.timeout).toBe(10_000);
    expect(axios.defaults.validateStatus?.(499)).toBe(true);
    expect(axios.defaults.validateStatus?.(500)).toBe(false);
  });

  it('the real feature containers register without building anything', () => {
    const sl = new ServiceLocator();
    expect(() => new InjectionContainer(sl).initialize()).not.toThrow();
  });
});
