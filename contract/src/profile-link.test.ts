import { describe, expect, it } from 'vitest';

import { isProfileLink } from './index.js';

describe('isProfileLink', () => {
  it.each([
    '',
    '   ',
    'site.com',
    'www.site.com.br/perfil?aba=1#topo',
    'http://site.com',
    'HTTPS://Site.com/a b'.replace(' ', '%20'),
    'https://localhost:8080/x',
    'sub.domínio.com.br',
  ])('accepts %j', (link) => {
    expect(isProfileLink(link)).toBe(true);
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox(1)',
    'mailto:ana@site.com',
    'file:///etc/passwd',
    'site.com:8080',
    '//evil.com',
    '\\\\evil.com',
    'java\tscript:alert(1)',
    'https://',
    'http:/site.com',
    'https://user:senha@site.com',
    'site com',
    'localhost',
  ])('refuses %j', (link) => {
    expect(isProfileLink(link)).toBe(false);
  });
});
