// The game server's clock, as far as the phone can tell it. Every answer's `Date` header says
// what time it was on the server, to the second, at some moment while the request was out: so
// the server's clock minus the phone's lies between (date − received) and (date + 1 s − sent).
// Each answer narrows that window. Countdowns and "is it still running" tests read `serverNow`,
// so that a phone whose clock is wrong by minutes still counts the server's seconds.

const HEADER_RESOLUTION_MS = 1000;

/** The window the offset (server minus phone, ms) is known to lie in; unbounded before any answer. */
let low = -Infinity;
let high = Infinity;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** An HTTP date ("Tue, 15 Nov 1994 08:12:31 GMT") in milliseconds; null when it is not one. */
export function parseHttpDate(text: string): number | null {
  const match = /^[A-Za-z]{3}, (\d{2}) ([A-Za-z]{3}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(text.trim());
  if (!match) return null;
  const month = MONTHS.indexOf(match[2]);
  if (month < 0) return null;
  const [day, year, hours, minutes, seconds] = [match[1], match[3], match[4], match[5], match[6]].map(Number);
  return Date.UTC(year, month, day, hours, minutes, seconds);
}

/**
 * Takes in the `Date` header of an answer to a request sent at `sentAt` and received at
 * `receivedAt` (phone time). A window that no longer fits the ones before means the phone's
 * clock was set meanwhile: the reckoning starts again from this answer.
 */
export function noteServerDate(header: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!header) return;
  const server = parseHttpDate(header);
  if (server === null) return;
  const from = server - receivedAt;
  const to = server + HEADER_RESOLUTION_MS - sentAt;
  if (from > high || to < low) {
    low = from;
    high = to;
    return;
  }
  low = Math.max(low, from);
  high = Math.min(high, to);
}

/**
 * Server time minus phone time, in ms: the smallest correction the answers allow, so a phone
 * whose clock agrees with the server's to within the header's second is left as it is.
 */
export function clockOffset(): number {
  return Math.min(Math.max(0, low), high);
}

/** The server's time now, in ms since the epoch. */
export function serverNow(): number {
  return Date.now() + clockOffset();
}
