// The slowest pace at which a reply still counts as arriving; one byte every 200 ms does not.
const MIN_BYTES_PER_SECOND = 1024;

/**
 * The overall deadline of one reply, besides the silence that a client's timer measures:
 * the time-out from the moment the reply is due, plus one second for every kilobyte of it
 * received, so that a long body at any usable pace arrives but a trickle ends the request.
 *
 * @example
 * deadline.start(scheduler.now(), 60_000);
 * deadline.add(chunk.length);
 * if (deadline.isPast(scheduler.now())) giveUp();
 */
export class ReplyDeadline {
  #due = 0;
  #timeout = 0;
  #received = 0;

  /** The time-out that the reply was given. */
  get timeout(): number {
    return this.#timeout;
  }

  /** A reply is due from `now` within `timeout` milliseconds. */
  start(now: number, timeout: number): void {
    this.#due = now;
    this.#timeout = timeout;
    this.#received = 0;
  }

  /** Counts bytes received of the reply. */
  add(count: number): void {
    this.#received += count;
  }

  /** Whether the reply should have been complete by `now`. */
  isPast(now: number): boolean {
    return now - this.#due > this.#timeout + (this.#received * 1000) / MIN_BYTES_PER_SECOND;
  }
}
