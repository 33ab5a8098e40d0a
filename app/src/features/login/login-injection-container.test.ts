import { describe, expect, it } from 'vitest';

import { IHttpClient } from '../../core/http/ihttp';
import { ServiceLocator } from '../../core/locator/locator';
import { SharedRepository } from '../shared/data/repository/shared-repository';
import { SplashScreenCubit } from '../splash/presenter/cubit/splash-screen-cubit';
import { SplashInjection } from '../splash/splash-injection-container';
import { LoginRepository } from './data/repository/login-repository';
import { LoginDependencyInjection } from './login-injection-container';
import { LoginScreenCubit } from './presenter/cubit/login-screen-cubit';

describe('sign-in and splash registrations', () => {
  it('build fresh state holders per request from the shared services', () => {
    const sl = new ServiceLocator();
    sl.registerSingleton(IHttpClient, { request: () => Promise.resolve({}) });
    sl.registerSingleton(SharedRepository, {} as SharedRepository);
    SplashInjection.call(sl);
    LoginDependencyInjection.call(sl);
    expect(sl.get(LoginRepository)).toBeInstanceOf(LoginRepository);
    const a = sl.get(LoginScreenCubit);
    expect(a).toBeInstanceOf(LoginScreenCubit);
    expect(sl.get(LoginScreenCubit)).not.toBe(a);
    expect(sl.get(SplashScreenCubit)).not.toBe(sl.get(SplashScreenCubit));
  });
});
