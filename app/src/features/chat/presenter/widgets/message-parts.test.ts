import { describe, expect, it } from 'vitest';

import { messageParts } from './message-parts';

describe('messageParts', () => {
  it.each([
    ['plain text', 'olá, tudo bem?', [{ kind: 'text', text: 'olá, tudo bem?' }]],
    [
      'a web address among words',
      'veja https://lunetra.app/a?b=1 agora',
      [
        { kind: 'text', text: 'veja ' },
        { kind: 'link', text: 'https://lunetra.app/a?b=1', href: 'https://lunetra.app/a?b=1' },
        { kind: 'text', text: ' agora' },
      ],
    ],
    [
      'an address without scheme',
      'lunetra.app',
      [{ kind: 'link', text: 'lunetra.app', href: 'https://lunetra.app' }],
    ],
    [
      'an e-mail address',
      'ana@lunetra.app',
      [{ kind: 'link', text: 'ana@lunetra.app', href: 'mailto:ana@lunetra.app' }],
    ],
    [
      'markup stays text',
      '<b>oi</b><img src=x onerror=alert(1)>',
      [{ kind: 'text', text: '<b>oi</b><img src=x onerror=alert(1)>' }],
    ],
    [
      'a script address is no link',
      'javascript:alert(1)',
      [{ kind: 'text', text: 'javascript:alert(1)' }],
    ],
  ])('%s', (_name, text, expected) => {
    expect(messageParts(text)).toEqual(expected);
  });

  it('an ftp address is not turned into a link', () => {
    expect(messageParts('ftp://files.test/x').every((p) => p.kind === 'text')).toBe(true);
  });
});
