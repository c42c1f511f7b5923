/*
 * Pins the exact text the money formatters give for whole cents.
 */
import { formatAmount, formatCents } from './money';

describe('money', () => {
  it.each([
    [1000, '$10.00'],
    [5, '$0.05'],
    [123456, '$1234.56'],
  ])('formatCents(%p) = %s', (cents, text) => expect(formatCents(cents)).toBe(text));

  // The sign goes before the dollar sign, and zero counts as positive.
  it.each([
    [250, '+$2.50'],
    [-1000, '-$10.00'],
    [0, '+$0.00'],
    [-1, '-$0.01'],
  ])('formatAmount(%p) = %s', (cents, text) => expect(formatAmount(cents)).toBe(text));
});
