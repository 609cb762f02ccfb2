import { describe, expect, it } from 'vitest';
import { platformName, WEB_PLATFORM_NAME } from '../../src/platform/device';
import { isAccountComplete, publicSiteAddress } from '../../src/shell/account';

describe('device platform name', () => {
  it.each([
    ['http://localhost/', WEB_PLATFORM_NAME],
    ['http://localhost/?platform=Generic', 'Generic'],
    ['http://localhost/sub/?x=1&platform=Generic#pageConfig', 'Generic'],
    ['http://localhost/?platform=', WEB_PLATFORM_NAME],
  ])('%s reports %s', (address, name) => {
    expect(platformName(address)).toBe(name);
  });
});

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
