import { z } from 'zod/mini';

// ---------------------------------------------------------------- REST

/** `GET /api/push/key`: the server's VAPID public key, base64url (an uncompressed P-256 point). */
export const PushKeyResponseSchema = z.object({
  publicKey: z.string().check(z.minLength(1), z.maxLength(200)),
});
export type PushKeyResponse = z.infer<typeof PushKeyResponseSchema>;

/** Push services are reached over HTTPS only; a bound keeps a stored row small. */
const endpoint = z.url().check(
  z.maxLength(2000),
  z.refine((u) => u.startsWith('https://'), 'endpoint must be https'),
);

/**
 * `PUT /api/users/me/push-subscriptions`: what `PushSubscription.toJSON()` gives, one row per
 * device (the endpoint names the device); putting the same endpoint again refreshes its keys
 * and owner. Answers 204.
 */
export const PushSubscriptionBodySchema = z.object({
  endpoint,
  expirationTime: z.optional(z.nullable(z.number())),
  keys: z.object({
    p256dh: z.string().check(z.minLength(1), z.maxLength(200)),
    auth: z.string().check(z.minLength(1), z.maxLength(100)),
  }),
});
export type PushSubscriptionBody = z.infer<typeof PushSubscriptionBodySchema>;

/** `DELETE /api/users/me/push-subscriptions`: drops this device's row at sign-out. Answers 204. */
export const PushUnsubscribeBodySchema = z.object({
  endpoint: z.string().check(z.maxLength(2000)),
});
export type PushUnsubscribeBody = z.infer<typeof PushUnsubscribeBodySchema>;

// ---------------------------------------------------------------- the pushed payload

/**
 * App links a notification opens. A chat's link carries only the chat id: the app resolves
 * it into the conversation's arguments once its chat list knows the chat.
 */
export const chatLink = (chatId: string) => `/chat/open/${chatId}`;
export const NOTIFICATIONS_LINK = '/notifications';

/** What the service worker receives, decrypted, and shows as a system notification. */
export const PushPayloadSchema = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('message'),
    /** the chat's id as the chat socket names it (a UUID) */
    chatId: z.string().check(z.minLength(1), z.maxLength(200)),
    /** one-to-one: the sender's name; group: the group's name */
    title: z.string().check(z.maxLength(200)),
    /** one-to-one: the text; group: "Nova mensagem em <grupo>"; never a picture */
    body: z.string().check(z.maxLength(500)),
    link: z.string().check(z.maxLength(200)),
  }),
  z.object({
    kind: z.literal('friendship-request'),
    /** the asker's user name */
    from: z.string().check(z.maxLength(60)),
    title: z.string().check(z.maxLength(200)),
    body: z.string().check(z.maxLength(500)),
    link: z.string().check(z.maxLength(200)),
  }),
]);
export type PushPayload = z.infer<typeof PushPayloadSchema>;
