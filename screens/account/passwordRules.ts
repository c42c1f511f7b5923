/*
 * Judges a password against three independent rules and gives each its label and result, so that a
 * form can show them one by one. The yes-or-no check is derived from the same list, which keeps
 * what is displayed and what is accepted from drifting apart.
 */
import type { Rule } from '../../app/ui/RulesBox';

/**
 * The set holds single characters; the doubled backslash in the literal is one backslash. Tilde,
 * backtick and blank are absent, so 'Abcdefg~' does not meet the third rule.
 */
const SYMBOLS = new Set('!@#$%^&*()_+-=[]{};\':"\\|,.<>/?');

function hasDigitOrSymbol(password: string): boolean {
  // Walks whole code points and compares with '0' to '9', so only ASCII digits count; a digit of
  // another script falls through to the symbol set and is not found there.
  for (const char of password) {
    if ((char >= '0' && char <= '9') || SYMBOLS.has(char)) return true;
  }
  // Also reached for an empty password, whose loop never runs.
  return false;
}

/** The three live password rules of sign-up and password reset, in display order. */
export function passwordRules(password: string): Rule[] {
  // `length` counts UTF-16 units, so an emoji outside the basic plane adds two or more to the
  // first rule. The second rule takes A to Z only: 'Ébcdefg1' has eight units and a digit but no
  // capital by this test.
  return [
    { label: 'At least 8 characters', met: password.length >= 8 },
    { label: 'One uppercase letter', met: /[A-Z]/.test(password) },
    { label: 'One number or symbol', met: hasDigitOrSymbol(password) },
  ];
}

/**
 * True only when no rule is unmet: 'Abcde1!' has a capital, a digit and a symbol, but its seven
 * characters make the result false. A rule added to the list counts here without further change.
 */
export function meetsPasswordRules(password: string): boolean {
  return passwordRules(password).every((rule) => rule.met);
}
