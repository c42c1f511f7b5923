import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { PASSWORD_HASH_COST } from './rules';

// Passwords: scrypt with a random salt per password, stored as "scrypt$N$r$p$salt$hash", so
// that hashes made at a lower cost still verify (and are made again at the current cost at
// the next log-in).
const SCRYPT = { r: 8, p: 1, keyLength: 64 };

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  // scrypt needs 128 × N × r bytes (128 MiB at N = 2^17); Node allows 32 MiB unless told.
  const maxmem = 2 * 128 * (options.N ?? 0) * (options.r ?? 8);
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, { ...options, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, cost = PASSWORD_HASH_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keyLength, { N: cost, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', cost, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Scrypt's parameters of a stored hash, when it is one this server reads. */
function parseHash(stored: string) {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (scheme !== 'scrypt' || !saltText || !keyText || ![N, R, P].every((value) => Number.isInteger(value) && value > 0)) return null;
  return { N, r: R, p: P, salt: Buffer.from(saltText, 'base64'), key: Buffer.from(keyText, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const hash = parseHash(stored);
  if (!hash) return false;
  const key = await scryptAsync(password, hash.salt, hash.key.length, { N: hash.N, r: hash.r, p: hash.p });
  return key.length === hash.key.length && timingSafeEqual(key, hash.key);
}

/** Whether a stored hash was made with less than today's cost. */
export function needsRehash(stored: string, cost = PASSWORD_HASH_COST): boolean {
  const hash = parseHash(stored);
  return !hash || hash.N < cost || hash.r < SCRYPT.r;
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
