/*
 * Checks that `platformName` takes the name from the address's `platform` query parameter and
 * falls back to `WEB_PLATFORM_NAME` when that is absent or empty.
 */
import { describe, expect, it } from 'vitest';
import { platformName, WEB_PLATFORM_NAME } from '../../src/platform/device';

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
