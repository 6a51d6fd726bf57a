/*
 * Checks that fen turns a yuan amount into whole fen and yuan turns it back, without rounding
 * error.
 */
import { describe, expect, it } from 'vitest';
import { fen, yuan } from '../src/money.ts';

describe('fen and yuan', () => {
  it.each([
    [0.29, 29],
    ['0.29', 29],
    [19.99, 1999],
    ['1280.5', 128050],
    [' 12 ', 1200],
    [1.1, 110],
    ['-3.07', -307],
    ['-0', 0],
  ])('reads %j yuan as %i fen, exactly, and back', (amount, expected) => {
    expect(fen(amount)).toBe(expected);
    // Number reads '-0' as negative zero, which toBe tells apart from 0, so the fallback makes it
    // plain 0.
    expect(yuan(expected)).toBe(Number(String(amount).trim()) || 0);
  });

  // 0.1 + 0.2 is 0.30000000000000004, refused rather than rounded to 30 fen.
  it.each([[1.005], ['0.001'], ['1e3'], [''], ['12,5'], [Number.NaN], [0.1 + 0.2], ['99999999999999']])('refuses %j', (amount) => {
    expect(() => fen(amount)).toThrow(RangeError);
  });
});
