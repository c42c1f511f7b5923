import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// Passwords: scrypt with a random salt per password, stored as
// "scrypt$N$r$p$salt$hash" so the cost can be raised later without breaking old hashes.
const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** The player-facing password rules, the same three the app shows while typing. */
export function passwordProblem(password: string): string | null {
  if (password.length < 8) return 'Password must be at least 8 characters';
  if (!/[A-Z]/.test(password)) return 'Password must contain an uppercase letter';
  if (!/[0-9!@#$%^&*()_+\-=[\]{};':"\\|,.<>/?]/.test(password)) return 'Password must contain a number or symbol';
  return null;
}

/** Opaque random tokens; only their SHA-256 digest is stored. */
export const newToken = () => randomBytes(32).toString('base64url');
export const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
export const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');
export const codeDigest = (email: string, purpose: string, code: string) => digest(`${purpose}:${email}:${code}`);

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Age in whole years on `today` of someone born on year-month-day, where a day past the
 * month's end runs on into the next month (30 February is 1 or 2 March), as the app counts it.
 */
export function ageOn(today: Date, year: number, month: number, day: number): number {
  const birth = new Date(Date.UTC(year, month - 1, day));
  const by = birth.getUTCFullYear();
  const bm = birth.getUTCMonth();
  const bd = birth.getUTCDate();
  let age = today.getUTCFullYear() - by;
  if (today.getUTCMonth() < bm || (today.getUTCMonth() === bm && today.getUTCDate() < bd)) age -= 1;
  return age;
}

export interface MailMessage {
  to: string;
  purpose: 'verify' | 'reset';
  code: string;
  subject: string;
  sentAt: string;
}

/** Where e-mails go on the development server: the console, and a list tests can read. */
export class Outbox {
  readonly messages: MailMessage[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(to: string, purpose: 'verify' | 'reset', code: string, now: number): void {
    const subject = purpose === 'verify' ? 'Your Brasswick verification code' : 'Your Brasswick password reset code';
    this.messages.push({ to, purpose, code, subject, sentAt: new Date(now).toISOString() });
    if (this.messages.length > 1000) this.messages.splice(0, this.messages.length - 1000);
    this.log(`[Mail] To ${to}: ${subject}: ${code}`);
  }

  latest(to: string, purpose?: 'verify' | 'reset'): MailMessage | undefined {
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const message = this.messages[i];
      if (message.to === to && (!purpose || message.purpose === purpose)) return message;
    }
    return undefined;
  }
}
