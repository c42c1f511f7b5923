import { checkBirthDate, isValidEmail, maskEmail } from './accountText';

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
  it.each([
    ['an 18th birthday today', '06', '15', '2008', { ok: true, date: '2008-06-15' }],
    ['an 18th birthday tomorrow', '06', '16', '2008', { ok: false, error: 'You must be at least 18 years old to play Brasswick' }],
    ['18 last month', '5', '20', '2008', { ok: true, date: '2008-05-20' }],
    ['31 April counting as 1 May', '4', '31', '2008', { ok: true, date: '2008-04-31' }],
    ['31 June runs on to 1 July, after today', '06', '31', '2008', { ok: false, error: 'You must be at least 18 years old to play Brasswick' }],
    ['30 February sent as typed', '2', '30', '2000', { ok: true, date: '2000-02-30' }],
    ['month 13', '13', '01', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['day 0', '01', '0', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['day 32', '01', '32', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a year before 1900', '01', '01', '1899', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a year after this one', '01', '01', '2027', { ok: false, error: 'Please enter a valid date of birth' }],
    ['a missing day', '01', '', '1990', { ok: false, error: 'Please enter a valid date of birth' }],
  ])('%s', (_case, month, day, year, expected) => {
    expect(checkBirthDate(month, day, year, now)).toEqual(expected);
  });

  it('a day past the end of February runs on differently in leap years', () => {
    // 30 February 2008 is 1 March (leap year): 18 on 1 March 2026.
    const firstOfMarch = new Date(2026, 2, 1, 9);
    expect(checkBirthDate('02', '30', '2008', firstOfMarch)).toEqual({ ok: true, date: '2008-02-30' });
    // 30 February 2007 is 2 March: still 17 on 1 March 2025.
    const leapless = new Date(2025, 2, 1, 9);
    expect(checkBirthDate('02', '30', '2007', leapless)).toEqual({
      ok: false,
      error: 'You must be at least 18 years old to play Brasswick',
    });
  });
});
