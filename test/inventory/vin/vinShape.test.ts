/*
 * Tests the step that turns scanned text into a VIN by shape alone: it trims, upper-cases, drops
 * one import mark and then wants 17 permitted characters.
 */
import { describe, expect, it } from 'vitest';
import { vinByShape } from '../../../src/inventory/vin/vinShape';

describe('vinByShape', () => {
  it.each([
    ['1HGCM82633A004352', '1HGCM82633A004352'],
    ['1hgcm82633a004352', '1HGCM82633A004352'],
    ['  1HGCM82633A004352\n', '1HGCM82633A004352'],
    // The import mark some Code 39 labels print before the number.
    ['I1HGCM82633A004352', '1HGCM82633A004352'],
    ['i1HGCM82633A004352', '1HGCM82633A004352'],
  ])('takes %j as %s', (text, vin) => {
    expect(vinByShape(text)).toBe(vin);
  });

  it.each([
    ['16 characters', '1HGCM82633A00435'],
    ['18 characters', '1HGCM82633A0043521'],
    ['18 characters after an "I"', 'I1HGCM82633A0043521'],
    ['two leading "I"s', 'II1HGCM82633A00435'],
    ['an I', '1HGCM8263IA004352'],
    ['an O', '1HGCM8263OA004352'],
    ['a Q', '1HGCM8263QA004352'],
    ['a leading I on 17 characters', 'IHGCM82633A004352'],
    ['a blank inside', '1HGCM8263 A004352'],
    ['a dash', '1HGCM-2633A004352'],
    ['a letter with a mark', '1HGCM82633Á004352'],
    ['nothing', ''],
  ])('refuses %s', (_case, text) => {
    expect(vinByShape(text)).toBeUndefined();
  });
});
