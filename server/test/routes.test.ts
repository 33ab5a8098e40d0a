import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ROUTE_ACCESS } from '../src/http/authenticate.js';
import { startApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp();
});
afterAll(() => t.close());

// Answers that are not JSON, so no answer schema can check them.
const NOT_JSON = new Set(['GET /api/groups/find-image/:key', 'GET /web/retrievepassword']);

const ownRoutes = () =>
  t.app.registeredRoutes.filter(
    (r) => r.method !== 'HEAD' && (r.url.startsWith('/api') || r.url.startsWith('/web')),
  );

describe('the route table', () => {
  it('gives every route an access statement and schemas for what it reads and answers', () => {
    const routes = ownRoutes();
    expect(routes.length).toBeGreaterThan(10);
    const problems: string[] = [];
    for (const r of routes) {
      const name = `${r.method} ${r.url}`;
      if (!r.access || !ROUTE_ACCESS.includes(r.access)) problems.push(`${name}: no access`);
      if (!r.schema) {
        problems.push(`${name}: no schema`);
        continue;
      }
      if (r.url.includes(':') && !r.schema.params) problems.push(`${name}: no params schema`);
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(r.method) && !r.schema.body)
        problems.push(`${name}: no body schema`);
      if (!NOT_JSON.has(name) && !r.schema.response) problems.push(`${name}: no answer schema`);
    }
    expect(problems).toEqual([]);
  });

  it('refuses every signed-in route without a token before reading the request', async () => {
    const signedIn = ownRoutes().filter((r) => r.access === 'user');
    expect(signedIn.length).toBeGreaterThan(0);
    for (const r of signedIn) {
      const url = r.url.replace(/:[a-z]+/gi, 'x');
      const answer = await t.app.inject({
        method: r.method as 'GET',
        url,
        headers: { authorization: 'Bearer not-a-token' },
      });
      expect([r.url, answer.statusCode]).toEqual([r.url, 401]);
    }
  });

  it('will not start with an API route that states no access', async () => {
    await expect(
      startApp({ extend: (app) => app.get('/api/forgotten', () => ({ ok: true })) }),
    ).rejects.toThrow('GET /api/forgotten declares no access');
  });
});
