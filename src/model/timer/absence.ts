/** The moment a counting session left the foreground, on both clocks, and the part of a second it had counted. */
interface Away {
  wall: number;
  mono: number;
  carry: number;
}

/**
 * Measures an absence of the app: the wall clock measures it; the monotonic clock of this same process, which
 * cannot go back, gives the least time that has surely passed (a wall clock set back while away). The part of
 * a second counted before leaving is carried over, so that short absences, however many, lose nothing.
 */
export class AbsenceClock {
  private away: Away | null = null;

  /** When the app left while a session was counting; null otherwise. */
  get since(): Date | null {
    return this.away ? new Date(this.away.wall) : null;
  }

  /** The app leaves; `carry` ms of the current second were counted. Returns the moment (ms since the epoch). */
  leave(carry: number): number {
    const wall = Date.now();
    this.away = { wall, mono: performance.now(), carry };
    return wall;
  }

  /** The app is back: the time since the last counted second, or null when no absence was noted. */
  back(): number | null {
    const away = this.away;
    this.away = null;
    if (!away) return null;
    return Math.max(Date.now() - away.wall, performance.now() - away.mono) + away.carry;
  }
}
