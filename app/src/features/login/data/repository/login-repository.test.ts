import { describe, expect, it } from 'vitest';

import { NO_INTERNET_TEXT } from '../../../../core/http/failure-case';
import {
  BadRequestException,
  NotInternetException,
  UnauthorizedException,
} from '../../../../core/http/http-exception';
import { HttpResponse } from '../../../../core/http/http-response';
import type { KeyValueStore } from '../../../../core/platform/key-value-store';
import { LoginFailure } from '../error/login-failure';
import { LoginRepository } from './login-repository';

class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    return Promise.resolve(this.values.get(key));
  }
  set(key: string, value: string) {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string) {
    this.values.delete(key);
    return Promise.resolve();
  }
}

function setup(answer: () => Promise<unknown>) {
  const secureStore = new MemoryStore();
  const preferences = new MemoryStore();
  const calls: unknown[][] = [];
  const repo = new LoginRepository({
    datasource: {
      signIn: (u, p, confirm) => {
        calls.push(confirm ? [u, p, confirm] : [u, p]);
        return answer();
      },
    },
    secureStore,
    preferences,
  });
  return { repo, secureStore, preferences, calls };
}

const ok = { access_token: 'tok', token_type: 'bearer', username: 'AnaMaria' };

describe('LoginRepository', () => {
  it('stores the token and the user name as entered, and answers the response', async () => {
    const { repo, secureStore, preferences, calls } = setup(() => Promise.resolve(ok));
    const result = await repo.signIn('anamaria', 'segredo');
    expect(calls).toEqual([['anamaria', 'segredo']]);
    expect(result.kind).toBe('right');
    if (result.kind === 'right')
      expect(result.value).toMatchObject({ accessToken: 'tok', username: 'AnaMaria' });
    expect(secureStore.values.get('access_token')).toBe('tok');
    expect(preferences.values.get('username')).toBe('anamaria');
  });

  it('signInClean answers the same and stores nothing', async () => {
    const { repo, secureStore, preferences } = setup(() => Promise.resolve(ok));
    expect((await repo.signInClean('ana', 'x')).kind).toBe('right');
    expect(secureStore.values.size + preferences.values.size).toBe(0);
  });

  it.each([
    ['a rejected password', () => Promise.reject(new UnauthorizedException())],
    ['a network error', () => Promise.reject(new Error('offline'))],
    ['a missing token_type', () => Promise.resolve({ access_token: 't', username: 'a' })],
    ['a numeric access_token', () => Promise.resolve({ ...ok, access_token: 5 })],
    ['no object at all', () => Promise.resolve('nope')],
  ])('reports %s as a LoginFailure and keeps the earlier session', async (_n, answer) => {
    const { repo, secureStore, preferences } = setup(answer);
    secureStore.values.set('access_token', 'old');
    preferences.values.set('username', 'old-user');
    const result = await repo.signIn('ana', 'x');
    expect(result.kind).toBe('left');
    if (result.kind === 'left') expect(result.value).toBeInstanceOf(LoginFailure);
    expect(secureStore.values.get('access_token')).toBe('old');
    expect(preferences.values.get('username')).toBe('old-user');
  });
});

describe('what a failed password check says', () => {
  const refused = () => {
    const error = new BadRequestException();
    error.reason = 'Usuário ou senha inválidos';
    return error;
  };
  it.each<[string, () => Error, string | undefined]>([
    ['the server refused the password', refused, 'Usuário ou senha inválidos'],
    ['no connection', () => new NotInternetException(), NO_INTERNET_TEXT],
    ['an error of no known kind', () => new Error('boom'), undefined],
  ])('%s: the failure says so', async (_n, error, reason) => {
    const { repo } = setup(() => Promise.reject(error()));
    const result = await repo.signInClean('ana', 'x');
    expect(result.kind).toBe('left');
    expect((result.value as LoginFailure).reason).toBe(reason);
  });
});

describe('the SMS code step', () => {
  // the exception built from the server's answer, as the HTTP adapter builds it
  const answered = (statusCode: number, body: unknown) => () =>
    HttpResponse.instance.handle({ statusCode, data: JSON.stringify(body) });
  const sent = {
    message: 'Enviamos um código para o seu telefone para confirmar que é você',
    step: 'code',
    problem: 'sent',
    challenge: 'c-1',
    phoneEnd: '23',
  };

  it.each<[string, number, unknown, object | undefined]>([
    ['a code sent', 403, sent, { problem: 'sent', challenge: 'c-1', phoneEnd: '23' }],
    [
      'no code left today',
      429,
      { message: 'Seu telefone já recebeu…', step: 'code', problem: 'too-many-codes' },
      { problem: 'too-many-codes' },
    ],
    ['a wrong password', 400, { message: 'Usuário ou senha inválidos' }, undefined],
    ['a step of a kind unknown here', 403, { ...sent, problem: 'another' }, undefined],
    ['the per-address limit', 429, { message: 'Muitas tentativas' }, undefined],
  ])('%s: the failure carries the step or none', async (_n, status, body, step) => {
    const { repo, secureStore } = setup(answered(status, body));
    const result = await repo.signIn('ana', 'x');
    expect(result.kind).toBe('left');
    const failure = result.value as LoginFailure;
    if (step) expect(failure.codeStep).toMatchObject(step);
    else expect(failure.codeStep).toBeUndefined();
    // the refusal's text is still what a screen shows
    expect(failure.reason).toBe((body as { message: string }).message);
    expect(secureStore.values.size).toBe(0);
  });

  it('sends the code and its challenge with the credentials', async () => {
    const { repo, calls } = setup(() => Promise.resolve(ok));
    await repo.signIn('ana', 'x', { challenge: 'c-1', code: '123456' });
    expect(calls).toEqual([['ana', 'x', { challenge: 'c-1', code: '123456' }]]);
  });
});
