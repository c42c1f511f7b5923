export const UNEXPECTED_ERROR = 'An unexpected error occurred';

/** A failure's message, or the fall-back when it has none. */
export function failureMessage(error: unknown, fallback: string = UNEXPECTED_ERROR): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message ? message : fallback;
}

/**
 * "jo*****@example.com": the first two characters and everything from the last at sign stay,
 * the rest becomes asterisks. Unchanged when the last at sign comes before the third character.
 */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 2) return email;
  return email.slice(0, 2) + '*'.repeat(at - 2) + email.slice(at);
}

/** One at sign with something before it, no white space, and an inner dot after it. */
export function isValidEmail(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split('@');
  if (parts.length !== 2 || parts[0].length === 0) return false;
  // A dot that is neither the domain's first nor its last character.
  return parts[1].slice(1, -1).includes('.');
}

export type BirthDateCheck = { ok: true; date: string } | { ok: false; error: string };

export const INVALID_BIRTH_DATE = 'Please enter a valid date of birth';
export const UNDER_AGE = 'You must be at least 18 years old to play Brasswick';

/**
 * Checks a typed date of birth against the device's clock and gives the "YYYY-MM-DD" text to
 * send. A day past the month's end runs on into the next month for the age (31 April is
 * 1 May), but the text sent keeps the numbers as typed.
 */
export function checkBirthDate(month: string, day: string, year: string, now: Date = new Date()): BirthDateCheck {
  const m = parseInt(month, 10);
  const d = parseInt(day, 10);
  const y = parseInt(year, 10);
  const valid =
    Number.isInteger(m) && Number.isInteger(d) && Number.isInteger(y) &&
    m >= 1 && m <= 12 && d >= 1 && d <= 31 && y >= 1900 && y <= now.getFullYear();
  if (!valid) return { ok: false, error: INVALID_BIRTH_DATE };

  const birth = new Date(y, m - 1, d);
  let age = now.getFullYear() - birth.getFullYear();
  const monthNow = now.getMonth();
  const monthBirth = birth.getMonth();
  if (monthNow < monthBirth || (monthNow === monthBirth && now.getDate() < birth.getDate())) age -= 1;
  if (age < 18) return { ok: false, error: UNDER_AGE };

  return { ok: true, date: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}
