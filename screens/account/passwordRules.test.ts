/*
 * Pins the labels, the order and the exact character sets of the password rules. The table of
 * passwords is built around the edges: each row feeds one password through `met` and compares
 * three booleans with the expected ones.
 */
import { passwordRules } from './passwordRules';

/**
 * Reduces the rules to their booleans in display order: length, capital, number or symbol.
 * 'Abcdefgh' thus becomes true, true, false.
 */
const met = (password: string) => passwordRules(password).map((rule) => rule.met);

describe('passwordRules', () => {
  it('lists the three rules in order', () => {
    // An empty password still yields all three rules, so the list can be shown before anything is
    // typed.
    expect(passwordRules('').map((rule) => rule.label)).toEqual([
      'At least 8 characters',
      'One uppercase letter',
      'One number or symbol',
    ]);
  });

  // Most rows keep eight characters and vary the last one, so a changed boolean points to one
  // rule. Tilde, blank, backtick and the Arabic-Indic digit stay unmet because they are neither 0
  // to 9 nor in the listed symbols; the last row is one character short and otherwise good.
  it.each([
    ['eight letters, one capital, nothing else', 'Abcdefgh', [true, true, false]],
    ['a digit in place of a letter', 'Abcdefg1', [true, true, true]],
    ['a listed symbol in place of a letter', 'Abcdefg?', [true, true, true]],
    ['a backslash', 'Abcdefg\\', [true, true, true]],
    ['no capital A to Z', 'abcdefg1', [true, false, true]],
    ['an accented capital only', 'Ébcdefg1', [true, false, true]],
    ['a tilde as the only non-letter', 'Abcdefg~', [true, true, false]],
    ['a blank as the only non-letter', 'Abcd efg', [true, true, false]],
    ['a backtick', 'Abcdefg`', [true, true, false]],
    ['an Arabic-Indic digit', 'Abcdefg٣', [true, true, false]],
    ['seven characters', 'Abcde1!', [false, true, true]],
  ])('%s (%s)', (_case, password, expected) => {
    // Compares all three booleans, so a change that meets one rule at the cost of another shows up
    // too.
    expect(met(password)).toEqual(expected);
  });
});
