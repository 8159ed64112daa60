/**
 * Orders the answers of reads that may overlap (a read started offline still retrying when the one
 * started on reconnect answers): an answer is kept only when no later read's answer is shown already.
 */
export class ReadOrder {
  private started = 0;
  private shown = 0;

  /** A ticket for a read about to start. */
  begin(): number {
    this.started += 1;
    return this.started;
  }

  /** Whether the answer of the read with this ticket is to be shown; it then becomes the one shown. */
  keep(ticket: number): boolean {
    if (ticket <= this.shown) return false;
    this.shown = ticket;
    return true;
  }
}
