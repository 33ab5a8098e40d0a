import { describe, expect, it } from 'vitest';

import type { IHttpClient } from '../../../../core/http/ihttp';
import { LoginDatasource } from './login-datasource';

describe('LoginDatasource.signIn', () => {
  it('posts the password grant as JSON to /auth/token and answers the body', async () => {
    const sent: unknown[] = [];
    const http: IHttpClient = {
      request: (...args) => {
        sent.push(args);
        return Promise.resolve({ answer: 1 });
      },
    };
    const answer = await new LoginDatasource(http, 'lunetra').signIn('ana maria', 'p@ss');
    expect(answer).toEqual({ answer: 1 });
    expect(sent).toEqual([
      [
        'post',
        '/auth/token',
        {
          body: {
            username: 'ana maria',
            password: 'p@ss',
            grant_type: 'password',
            client_id: 'lunetra',
          },
        },
      ],
    ]);
  });
});
