/*
 * Tables of inputs and exact results pin down the text helpers of the account forms: masking an
 * address, checking one, checking a date of birth and spreading typed digits over its boxes. The
 * helpers keep no state, so the rows do not depend on one another or on their order. The birth
 * date cases pass in their own clock, which keeps the age limit from shifting with the day the
 * tests run. Whole result objects are compared, so a changed error text fails as well as a changed
 * verdict.
 */
import { checkBirthDate, isValidEmail, maskEmail, typeDatePart, type DateParts } from './accountText';

describe('maskEmail', () => {
  it.each([
    ['ab@example.com', 'ab@example.com'],
    ['abcdefg@example.com', 'ab*****@example.com'],
    ['a@b.co', 'a@b.co'],
    ['no-at-sign', 'no-at-sign'],
    ['first@part@example.com', 'fi********@example.com'],
    ['', ''],
  ])('%s → %s', (email, masked) => {
    expect(maskEmail(email)).toBe(masked);
  });
});

describe('isValidEmail', () => {
  // The dot must lie inside the domain once its first and last characters are cut off: "e.co"
  // leaves ".c" and passes, while ".com" leaves "co" and "example." leaves "xample", so both fail.
  // A doubled at sign splits the text into three parts instead of two.
  it.each([
    ['owl@example.com', true],
    ['o@e.co', true],
    ['owlexample.com', false],
    ['owl@examplecom', false],
    ['owl@.com', false],
    ['owl@example.', false],
    ['@example.com', false],
    ['owl@@example.com', false],
    ['night owl@example.com', false],
  ])('%s → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('checkBirthDate', () => {
  // 15 June 2026, local time.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  // Against this clock 2026 - 2008 gives 18, and a birthday on 16 June takes one off again,
  // leaving 17. One-digit input is accepted but padded in the result, so "5" comes back as "05".
  // An empty box parses to NaN and fails as an invalid date, before any age is worked out.
  it.each([
    ['an 18th birthday today', '06', '15', '2008', { ok: true, date: '2008-06-15' }],
    ['an 18th birthday tomorrow', '06', '16', '2008', { ok: false, error: 'You must be at least 18 years old to play Brasswick' }],
    ['18 last month', '5', '20', '2008', { ok: true, date: '2008-05-20' }],
    // A day the month does not have is no date, not a day of the next month.
    ['31 April', '4', '31', '2000', { ok: false, error: 'Please enter a valid date of birth' }],
    ['31 June', '06', '31', '2000', { ok: false, error: 'Please enter a valid date of birth' }],
    ['29 February of a common year', '02', '29', '1985', { ok: false, error: 'Please enter a valid date of birth' }],
    ['29 February of a leap year', '02', '29', '1984', { ok: true, date: '1984-02-29' }],
    ['30 February of a leap year', '2', '30', '2000', { ok: false, error: 'Please enter a valid date of birth' }],
    ['31 December', '12', '31', '1999', { ok: true, date: '1999-12-31' }],
    ['month 13', '13', '01', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['day 0', '01', '0', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['day 32', '01', '32', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a year before 1900', '01', '01', '1899', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a year after this one', '01', '01', '2027', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a missing day', '01', '', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
  ])('%s', (_case, month, day, year, expected) => {
    expect(checkBirthDate(month, day, year, now)).toEqual(expected);
  });

  // Months count from 0 here, so the two clocks stand at 28 February and 1 March 2026. On the
  // first, day 28 is below 29 in the same month and the age is 17; on the second the month is
  // already past, which makes it 18.
  it('an 18th birthday on 29 February is reached on 1 March of a common year', () => {
    expect(checkBirthDate('02', '29', '2008', new Date(2026, 1, 28, 9))).toEqual({
      ok: false,
      error: 'You must be at least 18 years old to play Brasswick',
    });
    expect(checkBirthDate('02', '29', '2008', new Date(2026, 2, 1, 9))).toEqual({ ok: true, date: '2008-02-29' });
  });
});

describe('typing a date of birth', () => {
  const empty: DateParts = { month: '', day: '', year: '' };
  // The columns are the case, the boxes before, the box typed in, that box's whole new text, the
  // boxes after, and the box to move to. "123" in the month leaves "12" there and carries "3" into
  // the day, where typing goes on because one digit does not fill it. The year has no box after
  // it, so its surplus digits are lost.
  it.each<[string, DateParts, 'month' | 'day' | 'year', string, DateParts, string | null]>([
    ['one digit stays in its box', empty, 'month', '0', { month: '0', day: '', year: '' }, null],
    ['a full month moves on to the day', { ...empty, month: '0' }, 'month', '03', { month: '03', day: '', year: '' }, 'day'],
    ['a full day moves on to the year', { month: '03', day: '0', year: '' }, 'day', '07', { month: '03', day: '07', year: '' }, 'year'],
    ['a full year stays', { month: '03', day: '07', year: '199' }, 'year', '1990', { month: '03', day: '07', year: '1990' }, null],
    ['a third digit in the month runs on into the day', { ...empty, month: '12' }, 'month', '123', { month: '12', day: '3', year: '' }, 'day'],
    ['a pasted date fills all three', empty, 'month', '03/07/1990', { month: '03', day: '07', year: '1990' }, 'year'],
    ['letters are dropped', empty, 'day', '1a', { month: '', day: '1', year: '' }, null],
    ['what the year cannot hold is dropped', empty, 'year', '199012', { month: '', day: '', year: '1990' }, null],
  ])('%s', (_case, parts, part, text, expected, focus) => {
    expect(typeDatePart(parts, part, text)).toEqual({ parts: expected, focus });
  });
});
