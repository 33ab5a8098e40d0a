import { describe, expect, it } from 'vitest';

import { BadRequestException } from '../../../../core/http/http-exception';
import type { ISignUpDatasource } from '../datasource/sign-up-datasource';
import { SignUpFailure } from '../error/sign-up-failure';
import { SignUpRepository } from './sign-up-repository';

function setup(answers: Partial<Record<keyof ISignUpDatasource, () => unknown>> = {}) {
  const sent: { op: string; arg: unknown }[] = [];
  const stored: Record<string, string> = {};
  const datasource: ISignUpDatasource = {
    verifyUsername: async (u) => (
      sent.push({ op: 'verifyUsername', arg: u }),
      answers.verifyUsername?.()
    ),
    verifyphone: async (p) => (sent.push({ op: 'verifyphone', arg: p }), answers.verifyphone?.()),
    signUp: async (b) => (sent.push({ op: 'signUp', arg: b }), answers.signUp?.()),
  };
  const writer = (prefix: string) => ({
    set: async (k: string, v: string) => {
      stored[`${prefix}:${k}`] = v;
    },
  });
  const repo = new SignUpRepository(datasource, {
    secure: writer('secure'),
    preferences: writer('prefs'),
  });
  return { repo, sent, stored };
}

describe('SignUpRepository', () => {
  it('verifyPhone sends prefix and number joined without separator', async () => {
    const { repo, sent } = setup({ verifyphone: () => ({ verificationId: 'v9' }) });
    expect(await repo.verifyPhone('+55', '11988887777')).toEqual({
      kind: 'right',
      value: { verificationId: 'v9' },
    });
    expect(sent).toEqual([{ op: 'verifyphone', arg: '+5511988887777' }]);
  });

  it("signUp sends the four keys and stores the answer's token and user name", async () => {
    const { repo, sent, stored } = setup({
      signUp: () => ({ access_token: 'tok', username: 'ana.maria' }),
    });
    const result = await repo.signUp('segredo', 'Ana.Maria', '1234', 'v9');
    expect(result).toEqual({ kind: 'right', value: { accessToken: 'tok', username: 'ana.maria' } });
    expect(sent[0]?.arg).toEqual({
      username: 'Ana.Maria',
      password: 'segredo',
      verificationId: 'v9',
      verificationCode: '1234',
    });
    await Promise.resolve();
    expect(stored).toEqual({ 'secure:access_token': 'tok', 'prefs:username': 'ana.maria' });
  });

  it.each([
    [
      'a refused request',
      () => {
        throw new BadRequestException();
      },
    ],
    ['an answer without access_token', () => ({ username: 'ana' })],
    ['an answer whose username is a number', () => ({ access_token: 't', username: 1 })],
  ])('signUp fails and stores nothing on %s', async (_c, answer) => {
    const { repo, stored } = setup({ signUp: answer });
    const result = await repo.signUp('segredo', 'ana', '1234', 'v9');
    expect(result.kind).toBe('left');
    expect(result.value).toBeInstanceOf(SignUpFailure);
    await Promise.resolve();
    expect(stored).toEqual({});
  });

  it.each([
    [{ isValid: true }, 'left'],
    [{ isValid: 'yes', suggestions: [] }, 'left'],
    [{ isValid: false, suggestions: ['a', 2] }, 'left'],
    [{ isValid: false, suggestions: ['ana1'] }, 'right'],
  ])('verifyUsername reads %j strictly', async (answer, kind) => {
    const { repo, sent } = setup({ verifyUsername: () => answer });
    expect((await repo.verifyUsername('anaa')).kind).toBe(kind);
    expect(sent[0]).toEqual({ op: 'verifyUsername', arg: 'anaa' });
  });
});
