/**
 * Keeps answers of one kind in the order their requests started. Answers on a phone network
 * arrive in any order: an older poll answer that comes last must not replace a newer one.
 */
export class AnswerOrder {
  private started = 0;
  private applied = 0;

  /** Call as a request starts; the ticket goes with its answer. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the answer to this ticket may be applied: no request started later has been applied. */
  accept(ticket: number): boolean {
    if (ticket <= this.applied) return false;
    this.applied = ticket;
    return true;
  }

  /** A mark of the requests started so far, for `answeredSince`. */
  mark(): number {
    return this.started;
  }

  /** Whether an answer to a request started after `mark` has been applied (or outdated everything) since. */
  answeredSince(mark: number): boolean {
    return this.applied > mark;
  }

  /** What the app knows now is newer than every answer still out (for example a collected drop). */
  outdateAll(): void {
    this.applied = this.started;
  }
}
