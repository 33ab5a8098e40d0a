/*
 * Drives the token endpoint with injected requests and checks when a right password is enough and
 * when a code sent by SMS is asked for too. The usual path is a sign-up, ten failures through
 * failTenTimes, a right password answered with 403 and a challenge, then the same password sent
 * with challenge and code. The first two suites share one app, so its counters, clock and SMS log
 * carry over from test to test, and tests keep apart by using account names and addresses of their
 * own. The last suite starts two apps on one database and one Redis, and runs only when both are
 * configured.
 */
import { randomInt } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  freshDatabase,
  json,
  signInBody,
  signUp as signUpFrom,
  startApp,
  type TestApp,
} from './helpers.js';

/**
 * Only a switch: it decides whether the two-node suite at the end runs. The address that suite
 * uses comes from freshDatabase.
 */
const onPostgres = Boolean(process.env.DATABASE_URL);
const redisUrl = process.env.REDIS_URL || undefined;

// On Redis the counters are shared by every app of the run: this file's addresses and
// phones are its own.
const NET = `10.${randomInt(1, 250)}.${randomInt(1, 250)}`;
/**
 * The phone is +55119 and eight random digits, so a message can be traced to one account.
 * freshAddress is declared further down, which works because it is only reached when a test calls
 * signUp.
 */
const signUp = (on: TestApp, name: string, password: string) =>
  signUpFrom(on, name, password, `+55119${randomInt(10_000_000, 99_999_999)}`, freshAddress());
/**
 * Counts up over the whole file and becomes the last part of an IPv4 address, so it must stay
 * within 255. A full run with the two-node suite takes 221 addresses; a new test that needs many
 * should take its own network instead.
 */
let nextHost = 0;
/** An address no earlier attempt of this file came from. */
const freshAddress = () => `${NET}.${++nextHost}`;

/**
 * One app for both suites below. Nothing is reset between tests, so a name used twice would bring
 * its earlier failures along.
 */
let t: TestApp;
beforeAll(async () => {
  // the bounds as shipped but a smaller day of codes; each sign-up from an address of its own
  t = await startApp({
    limits: {
      codesPerPhonePerDay: { max: 6, windowMs: 86_400_000 },
    },
    settings: { redisUrl },
  });
});
afterAll(() => t.close());

/**
 * The default address is worked out anew on each call, so calls that leave it out never meet the
 * per-address bound. Pass an address to make several attempts count against the same one.
 */
const grant = (body: Record<string, unknown>, remoteAddress = freshAddress()) =>
  t.app.inject({ method: 'POST', url: '/api/auth/token', payload: body, remoteAddress });

/** Ten wrong passwords for the name, two from each of five addresses. */
async function failTenTimes(username: string): Promise<void> {
  // 5 addresses with 2 tries each make 10 failures, the number after which a right password needs
  // a code. Two per address stays below the five that would get the address itself refused with
  // 429, and each 400 proves that the try was judged as a wrong password.
  for (let a = 0; a < 5; a++) {
    const from = freshAddress();
    for (let i = 0; i < 2; i++)
      expect((await grant(signInBody(username, `errada${a}${i}`), from)).statusCode).toBe(400);
  }
}

/**
 * The log holds the messages of all accounts on the app, hence the filter. The sign-up's own code
 * is among them, so an account that was never asked for a sign-in code counts 1, not 0.
 */
const smsTo = (phone: string) => t.sms.sent.filter((s) => s.to === phone);

describe('failed sign-ins counted per account from every address', () => {
  // 300 password checks: slow by design, beside the other files' work
  it(
    'after 300 wrong passwords from 60 addresses asks the owner, on a new address, for a code',
    {
      timeout: 120_000,
    },
    async () => {
      const { phone } = await signUp(t, 'alvo', 'certa123');
      // Read after the sign-up, so that its code is already in the count.
      const before = t.sms.sent.length;
      // 60 addresses with 5 guesses each make 300. Five is the most one address can fail on a name
      // before it gets 429, so the whole series passes under the per-address bound and only the
      // count per account can notice it.
      for (let a = 0; a < 60; a++) {
        const from = freshAddress();
        for (let i = 0; i < 5; i++) {
          const r = await grant(signInBody('alvo', `chute-${a}-${i}`), from);
          expect(r.statusCode, `guess ${i + 1} from address ${a + 1}`).toBe(400);
        }
      }
      // not one of the stranger's tries sent a code
      expect(t.sms.sent.length).toBe(before);

      const owner = freshAddress();
      const asked = await grant(signInBody('alvo', 'certa123'), owner);
      expect(asked.statusCode).toBe(403);
      const step = json(asked.body);
      expect(step).toMatchObject({
        step: 'code',
        problem: 'sent',
        message: 'Enviamos um código para o seu telefone para confirmar que é você',
        phoneEnd: phone.slice(-2),
      });
      expect(step).not.toHaveProperty('access_token');
      expect(smsTo(phone)).toHaveLength(2); // the sign-up's and this one
      // last() is the newest message of the whole app. It belongs to this account only because
      // nothing else has asked for a code since.
      const code = t.sms.last().code;
      expect(code).toMatch(/^\d{6}$/);

      const signed = await grant(
        { ...signInBody('alvo', 'certa123'), challenge: step.challenge, code },
        owner,
      );
      expect(signed.statusCode).toBe(200);
      expect(json(signed.body)).toMatchObject({ username: 'alvo', token_type: 'Bearer' });
      // a code signs in once
      const again = await grant({
        ...signInBody('alvo', 'certa123'),
        challenge: step.challenge,
        code,
      });
      expect(again.statusCode).toBe(403);
      expect(json(again.body)).toMatchObject({ problem: 'expired' });
    },
  );

  it('lets the right password alone through after nine failures, not after ten', async () => {
    await signUp(t, 'nove', 'certa123');
    for (let i = 0; i < 9; i++)
      expect((await grant(signInBody('nove', `errada${i}`))).statusCode).toBe(400);
    expect((await grant(signInBody('nove', 'certa123'))).statusCode).toBe(200);
    // This is the tenth failure: nine before the successful sign-in and one after it. The 403 that
    // follows shows that the success did not set the count back to zero.
    expect((await grant(signInBody('nove', 'errada-10'))).statusCode).toBe(400);
    expect((await grant(signInBody('nove', 'certa123'))).statusCode).toBe(403);
  });

  it("lets a device signed in to the account confirm its password without a code, no other's", async () => {
    const { token, phone } = await signUp(t, 'confirma', 'certa123');
    const { token: stranger } = await signUp(t, 'vizinha', 'certa123');
    await failTenTimes('confirma');
    const before = smsTo(phone).length;
    // Built by hand because grant takes no headers. Each call comes from a new address, so the
    // bearer token is all that differs between them.
    const withToken = (bearer: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: signInBody('confirma', 'certa123'),
        headers: { authorization: `Bearer ${bearer}` },
        remoteAddress: freshAddress(),
      });
    const own = await withToken(token);
    expect(own.statusCode).toBe(200);
    expect(smsTo(phone)).toHaveLength(before);
    // the token must be the account's own, and the password still right
    expect((await withToken(stranger)).statusCode).toBe(403);
    // A bearer that is no token at all is treated like a missing one: the request falls back to
    // the code step instead of failing as unauthorised.
    expect((await withToken('não-é-um-token')).statusCode).toBe(403);
    // The account's own token spares the code, not the password: a wrong one gets the usual 400.
    const wrong = await t.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: signInBody('confirma', 'errada'),
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: freshAddress(),
    });
    expect(wrong.statusCode).toBe(400);
  });

  it('sends no code for wrong passwords past the bound, nor for unknown names', async () => {
    const { phone } = await signUp(t, 'calado', 'certa123');
    await failTenTimes('calado');
    // These bring the account to 25 failures. The body is compared whole, so a step or challenge
    // slipping into the answer to a wrong password would fail here.
    for (let i = 0; i < 15; i++) {
      const r = await grant(signInBody('calado', `outra${i}`));
      expect(r.statusCode).toBe(400);
      expect(json(r.body)).toEqual({ message: 'Usuário ou senha inválidos' });
    }
    // Twelve tries pass the bound of ten, yet a name without an account never reaches the code
    // step.
    for (let i = 0; i < 12; i++)
      expect((await grant(signInBody('naoexiste', `x${i}`))).statusCode).toBe(400);
    // The one message is the sign-up's code.
    expect(smsTo(phone)).toHaveLength(1);
  });

  it('keeps the per-address bound: an address failing five times on a name is refused', async () => {
    await signUp(t, 'vizinho', 'certa123');
    const from = freshAddress();
    for (let i = 0; i < 5; i++)
      expect((await grant(signInBody('vizinho', `e${i}`), from)).statusCode).toBe(400);
    // The sixth try from this address is refused even though the password is right. From another
    // address it passes without a code, as the account has 5 failures, not 10.
    expect((await grant(signInBody('vizinho', 'certa123'), from)).statusCode).toBe(429);
    expect((await grant(signInBody('vizinho', 'certa123'))).statusCode).toBe(200);
  });
});

describe('the code step', () => {
  const withCode = (name: string, challenge: unknown, code: string, password = 'certa123') => ({
    ...signInBody(name, password),
    challenge,
    code,
  });

  /** An account past its bound, and the challenge of the code just sent. */
  async function atCodeStep(name: string) {
    // Reaching the step uses 2 of the phone's 6 codes of the day, the sign-up's and the sign-in's,
    // which leaves 4 for the test.
    const { phone } = await signUp(t, name, 'certa123');
    await failTenTimes(name);
    const r = await grant(signInBody(name, 'certa123'));
    expect(r.statusCode).toBe(403);
    return { phone, challenge: json(r.body).challenge as string, code: t.sms.last().code };
  }
  // Adds one and wraps at a million, so the result has six digits and always differs from the
  // code: 000041 gives 000042, and 999999 gives 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('answers a wrong code with the same challenge, then takes the right one', async () => {
    const s = await atCodeStep('errou');
    const wrong = await grant(withCode('errou', s.challenge, wrongOf(s.code)));
    expect(wrong.statusCode).toBe(403);
    expect(json(wrong.body)).toMatchObject({
      problem: 'wrong-code',
      challenge: s.challenge,
      message: 'Código incorreto. Confira o SMS e tente de novo.',
    });
    // One wrong try leaves the code usable under the same challenge.
    expect((await grant(withCode('errou', s.challenge, s.code))).statusCode).toBe(200);
  });

  it('closes a code after five wrong tries', async () => {
    const s = await atCodeStep('cinco');
    const problems: unknown[] = [];
    for (let i = 0; i < 5; i++)
      problems.push(
        json((await grant(withCode('cinco', s.challenge, wrongOf(s.code)))).body).problem,
      );
    // The fifth wrong try is itself answered with 'expired', so a client gets 'wrong-code' four
    // times at most. After that even the right code is refused.
    expect(problems).toEqual(['wrong-code', 'wrong-code', 'wrong-code', 'wrong-code', 'expired']);
    const late = await grant(withCode('cinco', s.challenge, s.code));
    expect(late.statusCode).toBe(403);
    expect(json(late.body)).toMatchObject({ problem: 'expired' });
  });

  it('refuses an expired code, and a new code takes the place of the old one', async () => {
    const s = await atCodeStep('atrasado');
    // One millisecond past ten minutes. The clock belongs to the shared app and is not turned
    // back, so the tests after this one run at the later time.
    t.clock.advance(10 * 60_000 + 1);
    const late = await grant(withCode('atrasado', s.challenge, s.code));
    expect(late.statusCode).toBe(403);
    expect(json(late.body)).toMatchObject({
      problem: 'expired',
      message: 'Este código não vale mais. Peça um novo código.',
    });
    // With no challenge to go on with, the client has to send name and password alone again, as
    // the next request does.
    expect(json(late.body)).not.toHaveProperty('challenge');

    const first = json((await grant(signInBody('atrasado', 'certa123'))).body);
    // Has to be read before the second request, which sends another message and changes what
    // last() returns.
    const firstCode = t.sms.last().code;
    const second = json((await grant(signInBody('atrasado', 'certa123'))).body);
    expect(second.challenge).not.toBe(first.challenge);
    const old = await grant(withCode('atrasado', first.challenge, firstCode));
    expect(json(old.body)).toMatchObject({ problem: 'expired' });
    expect(
      (await grant(withCode('atrasado', second.challenge, t.sms.last().code))).statusCode,
    ).toBe(200);
  });

  it('takes a code only with the right password and only for its own account', async () => {
    const a = await atCodeStep('donoa');
    // The result is not needed, only the state: with donob past its bound too, its right password
    // alone would not sign in.
    await atCodeStep('donob');
    // a's code and challenge with b's right password
    const crossed = await grant(withCode('donob', a.challenge, a.code));
    // The answer is the same as for a dead code, and it does not spend the code for its owner, who
    // signs in with it at the end.
    expect(crossed.statusCode).toBe(403);
    expect(json(crossed.body)).toMatchObject({ problem: 'expired' });
    // a's code with a wrong password: a plain refusal, counted
    const guessed = await grant(withCode('donoa', a.challenge, a.code, 'errada'));
    // The password is judged before the code, so this try gets the plain 400 and leaves the code
    // unused.
    expect(guessed.statusCode).toBe(400);
    expect(json(guessed.body)).toEqual({ message: 'Usuário ou senha inválidos' });
    expect((await grant(withCode('donoa', a.challenge, a.code))).statusCode).toBe(200);
  });

  it('tells when the phone has had every code of the day', async () => {
    // the bound is 6 a day: the sign-up's code and five sign-in codes
    const s = await atCodeStep('semcodigo');
    let last = '';
    // Four more requests after the sign-up's code and the one from atCodeStep: 2 + 4 = 6, the
    // whole day. Each new code replaces the one before, so only the last challenge is kept.
    for (let i = 0; i < 4; i++) {
      const r = await grant(signInBody('semcodigo', 'certa123'));
      expect(r.statusCode).toBe(403);
      last = json(r.body).challenge as string;
    }
    const lastCode = t.sms.last().code;
    expect(smsTo(s.phone)).toHaveLength(6);
    // The seventh request gets 429 instead of 403, and no message goes out.
    const spent = await grant(signInBody('semcodigo', 'certa123'));
    expect(spent.statusCode).toBe(429);
    expect(Number(spent.headers['retry-after'])).toBeGreaterThan(0);
    expect(json(spent.body)).toMatchObject({
      step: 'code',
      problem: 'too-many-codes',
      message:
        'Seu telefone já recebeu todos os códigos permitidos por hoje. Tente de novo amanhã.',
    });
    expect(smsTo(s.phone)).toHaveLength(6);
    // the code already sent is still good
    expect((await grant(withCode('semcodigo', last, lastCode))).statusCode).toBe(200);
  });

  it("keeps a share of the phone's codes that strangers asking other codes cannot take", async () => {
    // the day's 6: a stranger may ask sign-up and reset codes for the owner's phone, 5 in all
    // a name of this run: on Redis the reset requests are counted per name
    const name = `reserva${randomInt(1000, 9999)}`;
    const { phone } = await signUp(t, name, 'certa123');
    const stranger = freshAddress();
    const asks = [
      () =>
        t.app.inject({
          method: 'POST',
          url: '/api/users/verifications/phone',
          payload: { phone },
          remoteAddress: freshAddress(),
        }),
      () =>
        t.app.inject({
          method: 'POST',
          url: '/web/api/password-reset/request',
          payload: { username: name },
          remoteAddress: stranger,
        }),
    ];
    // Eight requests, four of each kind in turn. Their answers are not checked, since only the
    // messages count: 1 from the sign-up and 4 from these make 5, and the rest send nothing.
    for (let i = 0; i < 8; i++) {
      await asks[i % 2]!();
      // Waits for work the app may still be doing after its answer, so that the messages are
      // counted when all have gone out.
      await t.app.settled();
    }
    expect(smsTo(phone)).toHaveLength(5);
    // the sign-in code still goes out
    await failTenTimes(name);
    const asked = await grant(signInBody(name, 'certa123'));
    expect(asked.statusCode).toBe(403);
    expect(json(asked.body)).toMatchObject({ problem: 'sent' });
    // The sixth code of the day, which the stranger's requests could not use up.
    expect(smsTo(phone)).toHaveLength(6);
    const signed = await grant(withCode(name, json(asked.body).challenge, t.sms.last().code));
    expect(signed.statusCode).toBe(200);
  });

  it('answers a client unaware of the step with a refusal in Portuguese and no token', async () => {
    await atCodeStep('antigo');
    const r = await grant(signInBody('antigo', 'certa123'));
    expect(r.statusCode).toBe(403);
    expect(r.headers['content-type']).toContain('application/json');
    expect(json(r.body).message).toBe(
      'Enviamos um código para o seu telefone para confirmar que é você',
    );
    expect(json(r.body)).not.toHaveProperty('access_token');
  });
});

describe.skipIf(!onPostgres || !redisUrl)('two nodes sharing Redis', () => {
  let shared: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestApp;
  let two: TestApp;
  beforeAll(async () => {
    shared = await freshDatabase();
    // Both nodes get the same database as well as the same Redis, so an account made on one can
    // sign in on the other.
    const settings = { databaseUrl: shared.url, redisUrl };
    one = await startApp({ settings });
    two = await startApp({ settings });
  });
  afterAll(async () => {
    // The nodes close before the database they use is dropped. The optional calls cover a setup
    // that failed before everything was started.
    for (const node of [one, two]) await node?.close();
    await shared?.drop();
  });

  it('count the failures of one account together and take a code sent by the other', async () => {
    await signUp(one, 'doisnos', 'certa123');
    const on = (node: TestApp, body: Record<string, unknown>) =>
      node.app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: body,
        remoteAddress: freshAddress(),
      });
    // five on each node: counted apart, neither would have reached ten
    for (let i = 0; i < 10; i++)
      expect((await on(i % 2 ? two : one, signInBody('doisnos', `e${i}`))).statusCode).toBe(400);
    const asked = await on(one, signInBody('doisnos', 'certa123'));
    expect(asked.statusCode).toBe(403);
    // The code is read from the first node's messages but redeemed on the second, so the challenge
    // cannot live in the memory of one node.
    const signed = await on(two, {
      ...signInBody('doisnos', 'certa123'),
      challenge: json(asked.body).challenge,
      code: one.sms.last().code,
    });
    expect(signed.statusCode).toBe(200);
  });
});
