import { ApiError } from '../../services/api';

/** The server refused the stored log-in (rather than failing to answer). */
export const isUnauthorized = (error: unknown) => error instanceof ApiError && error.status === 401;

/** A failure as text for a log line. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
