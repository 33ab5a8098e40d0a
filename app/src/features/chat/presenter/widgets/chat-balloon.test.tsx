/*
 * Renders balloons to static HTML and looks for texts, labels and class names in the string. No
 * DOM is needed, and effects and clicks do not run, so only the first drawing is covered.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';

import { ChatBalloon, type ChatBalloonProps } from './chat-balloon';

/**
 * A received message from someone else, in the middle of a run and with no profile name yet; each
 * case overrides just what it is about.
 */
const base: ChatBalloonProps = {
  text: 'oi',
  fromName: 'bob',
  isOwn: false,
  isImage: false,
  timestamp: new Date(2024, 4, 1, 9, 5).toISOString(),
  isHead: false,
  isTail: false,
  received: true,
  refused: false,
  onOpenProfile: () => undefined,
};
const html = (over: Partial<ChatBalloonProps>) =>
  renderToStaticMarkup(<ChatBalloon {...base} {...over} />);

describe('a balloon as drawn', () => {
  // Each row holds a title, the props laid over the base, the strings that must appear and those
  // that must not.
  it.each([
    ['own head', { isOwn: true, isHead: true }, ['Você'], ['Enviando', 'Não enviada']],
    [
      'own, not yet received',
      { isOwn: true, received: false },
      ['aria-label="Enviando"'],
      ['Não enviada', 'Você'],
    ],
    [
      'own, refused',
      { isOwn: true, received: false, refused: true },
      ['Não enviada'],
      ['Enviando'],
    ],
    [
      'other head, name known',
      { isHead: true, profileName: 'Bob Silva' },
      ['Bob Silva'],
      ['Você', 'chat-balloon__bar'],
    ],
    ['other head, name not known yet', { isHead: true }, ['chat-balloon__bar'], ['Bob Silva']],
    [
      'other tail: the avatar, initials from the name',
      { isTail: true, profileName: 'Bob Silva' },
      ['Perfil de bob', '>BS<'],
      [],
    ],
    ['other, not the tail: no avatar', { profileName: 'Bob Silva' }, [], ['Perfil de bob']],
  ] as const)('%s', (_name, over, shown, hidden) => {
    const out = html(over);
    for (const text of shown) expect(out).toContain(text);
    for (const text of hidden) expect(out).not.toContain(text);
  });

  // The base timestamp is built from local parts, so 09:05 holds in any time zone even though the
  // ISO string differs between them.
  it('shows the local time of the record, and keeps its instant for the reader', () => {
    const out = html({});
    expect(out).toContain('>09:05</time>');
    expect(out).toContain(`datetime="${base.timestamp}"`);
  });
});
