import { describe, expect, it } from 'vitest';
import { isAccountComplete, publicSiteAddress } from '../../src/model/account';

describe('account', () => {
  it.each([
    ['http://a', 'u', 'p', false],
    ['http://ab', 'u', 'p', true],
    ['http://ab', '', 'p', false],
    ['http://ab', 'u', '', false],
    // Characters, not UTF-16 units: an emoji is one character.
    ['http://😀', 'u', 'p', false],
  ])('web %j, user %j, pass %j complete: %s', (web, user, pass, complete) => {
    expect(isAccountComplete(web, user, pass)).toBe(complete);
  });

  it('builds the public site from the user name as typed, and nothing for an empty one', () => {
    expect(publicSiteAddress('acme', 'dealers.example')).toBe('http://acme.dealers.example');
    expect(publicSiteAddress('', 'dealers.example')).toBeNull();
  });
});
