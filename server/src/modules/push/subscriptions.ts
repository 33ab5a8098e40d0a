import { createECDH } from 'node:crypto';

import type { PushSubscriptionBody } from '@lunetra/contract';

import type { AuthUser } from '../../http/authenticate.js';
import { HttpError } from '../../http/errors.js';
import type { EndpointGuard } from './endpoint-guard.js';
import type { PushRepository } from './repository.js';

/** Devices a user keeps; a new one past these pushes out the least recently refreshed. */
export const DEVICES_PER_USER = 10;

const ENDPOINT_MAX = 2000;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/**
 * The endpoint as stored and compared: the URL's own normal form, which is plain ASCII,
 * so the unique index holds it whatever the client wrote.
 */
export function normalEndpoint(endpoint: string): string | undefined {
  try {
    const href = new URL(endpoint).href;
    return href.length <= ENDPOINT_MAX ? href : undefined;
  } catch {
    return undefined;
  }
}

/** The subscription's keys, in base64url without padding, when they can encrypt a message. */
export function deviceKeys(keys: PushSubscriptionBody['keys']): { p256dh: string; auth: string } {
  if (!BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) throw invalidKeys();
  const point = Buffer.from(keys.p256dh, 'base64url');
  const auth = Buffer.from(keys.auth, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || auth.length !== 16) throw invalidKeys();
  try {
    // refuses a point that is not on the curve
    const probe = createECDH('prime256v1');
    probe.generateKeys();
    probe.computeSecret(point);
  } catch {
    throw invalidKeys();
  }
  return { p256dh: point.toString('base64url'), auth: auth.toString('base64url') };
}

export const TAKEN_MESSAGE = 'Este aparelho já recebe notificações de outra conta';

const invalidKeys = () => new HttpError(400, 'Chaves de notificação inválidas');

export class PushSubscriptions {
  constructor(
    private readonly rows: PushRepository,
    private readonly guard: EndpointGuard,
    private readonly now: () => Date,
  ) {}

  async subscribe(user: AuthUser, body: PushSubscriptionBody): Promise<void> {
    const endpoint = normalEndpoint(body.endpoint);
    if (!endpoint) throw new HttpError(400, 'Endereço de notificação inválido');
    const keys = deviceKeys(body.keys);
    const verdict = await this.guard.check(endpoint);
    if (verdict === 'not-https') throw new HttpError(400, 'Endereço de notificação inválido');
    if (verdict === 'private') throw new HttpError(400, 'Endereço de notificação não permitido');
    const stored = await this.rows.upsert(
      user.id,
      { endpoint, ...keys },
      this.now().toISOString(),
      DEVICES_PER_USER,
    );
    // another account's device: only its own keys prove the same browser is asking
    if (!stored) throw new HttpError(409, TAKEN_MESSAGE);
  }

  async unsubscribe(user: AuthUser, endpoint: string): Promise<void> {
    const normal = normalEndpoint(endpoint);
    if (normal) await this.rows.remove(user.id, normal);
  }
}
