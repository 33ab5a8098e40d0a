import { describe, expect, it } from 'vitest';

import { maxRedirects, RedirectChain } from './redirect-chain';

describe('RedirectChain', () => {
  it('allows ten redirects in a row and refuses the eleventh', () => {
    const chain = new RedirectChain();
    for (let i = 0; i < maxRedirects; i++) expect(chain.redirected('/a', '/b')).toBeUndefined();
    expect(chain.redirected('/a', '/b')).toBe('too many redirects (last: /a -> /b)');
  });

  it('starts counting again after a location is let through', () => {
    const chain = new RedirectChain();
    for (let i = 0; i < maxRedirects; i++) chain.redirected('/a', '/b');
    chain.settled();
    expect(chain.redirected('/a', '/b')).toBeUndefined();
  });
});
