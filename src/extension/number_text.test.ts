import { describe, expect, it } from 'vitest';
import { digitsOnly, isMobileNumber, normalizeNumberText, wholeNumberOf } from './number_text';

describe('number fields', () => {
  // typed text → normalized, digits a digits-only field keeps, whole number
  const cases: [string, string, string, number | null][] = [
    ['95010000000001', '95010000000001', '95010000000001', 95010000000001],
    ['９５０１０００００００００１', '95010000000001', '95010000000001', 95010000000001],
    ['  ９５０１  ', '9501', '9501', 9501],
    ['\u3000５\u3000', '5', '5', 5],
    ['\t3\n', '3', '3', 3],
    ['', '', '', null],
    ['   ', '', '', null],
    ['1 2', '1 2', '12', null],
    ['０９０-１２３４-５６７８', '090-1234-5678', '09012345678', null],
    ['a1', 'a1', '1', null],
    ['１．５', '1．5', '15', null],
    // other digit-like signs are not taken for digits
    ['①', '①', '', null],
  ];
  it.each(cases)('%j', (typed, normalized, digits, whole) => {
    expect(normalizeNumberText(typed)).toBe(normalized);
    expect(digitsOnly(typed)).toBe(digits);
    expect(wholeNumberOf(typed)).toBe(whole);
  });

  it('keeps a leading zero in the text and the digits', () => {
    expect(digitsOnly('０９０１２３４５６７８')).toBe('09012345678');
  });
});

describe('isMobileNumber', () => {
  const cases: [string, boolean][] = [
    ['09012345678', true],
    ['08012345678', true],
    ['07012345678', true],
    ['06012345678', true],
    ['0901234', false],
    ['090123456789', false],
    // without the trunk zero
    ['9012345678', true],
    ['8012345678', true],
    ['901234567', false],
    ['90123456789', false],
    ['05012345678', false],
    ['5012345678', false],
    ['03123456789', false],
    ['0312345678', false],
    ['312345678', false],
    ['09112345678', false],
    ['9112345678', false],
    ['009012345678', false],
    ['', false],
  ];
  it.each(cases)('%s → %s', (digits, mobile) => {
    expect(isMobileNumber(digits)).toBe(mobile);
  });
});
