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

/** Days in a month (1 to 12) of a year: 29 for February of a leap year. */
function daysIn(month: number, year: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Checks a typed date of birth against the device's clock and gives the "YYYY-MM-DD" text to
 * send. A day the month does not have (31 April, 29 February 1985) is no date of birth.
 */
export function checkBirthDate(month: string, day: string, year: string, now: Date = new Date()): BirthDateCheck {
  const m = parseInt(month, 10);
  const d = parseInt(day, 10);
  const y = parseInt(year, 10);
  const valid =
    Number.isInteger(m) && Number.isInteger(d) && Number.isInteger(y) &&
    m >= 1 && m <= 12 && y >= 1900 && y <= now.getFullYear() && d >= 1 && d <= daysIn(m, y);
  if (!valid) return { ok: false, error: INVALID_BIRTH_DATE };

  const birth = new Date(y, m - 1, d);
  let age = now.getFullYear() - birth.getFullYear();
  const monthNow = now.getMonth();
  const monthBirth = birth.getMonth();
  if (monthNow < monthBirth || (monthNow === monthBirth && now.getDate() < birth.getDate())) age -= 1;
  if (age < 18) return { ok: false, error: UNDER_AGE };

  return { ok: true, date: `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}` };
}

/** The three boxes of a date of birth, in the order they are typed. */
export const DATE_PARTS = ['month', 'day', 'year'] as const;
export type DatePart = (typeof DATE_PARTS)[number];
export type DateParts = Record<DatePart, string>;
export const DATE_PART_DIGITS: Readonly<Record<DatePart, number>> = { month: 2, day: 2, year: 4 };

/**
 * What typing or pasting `text` into one box of the date does: only digits stay; what does not
 * fit runs on into the boxes after it ("03071990" in the month fills all three); and the box
 * the typing continues in (null: stay), the next one once a box is full.
 */
export function typeDatePart(parts: DateParts, part: DatePart, text: string): { parts: DateParts; focus: DatePart | null } {
  const next = { ...parts };
  let digits = text.replace(/[^0-9]/g, '');
  let at = DATE_PARTS.indexOf(part);
  let last = at;
  do {
    const box = DATE_PARTS[at];
    next[box] = digits.slice(0, DATE_PART_DIGITS[box]);
    digits = digits.slice(DATE_PART_DIGITS[box]);
    last = at;
    at += 1;
  } while (digits.length > 0 && at < DATE_PARTS.length);
  const ended = DATE_PARTS[last];
  const full = next[ended].length === DATE_PART_DIGITS[ended];
  if (full && last < DATE_PARTS.length - 1) return { parts: next, focus: DATE_PARTS[last + 1] };
  return { parts: next, focus: ended === part ? null : ended };
}
