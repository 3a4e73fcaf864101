// Support for tests only: running tests in a time zone of their choice. Production code never imports it.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

/**
 * When the zone is in force:
 * - 'block': from the first test of the calling block (file or describe) to its last;
 * - 'now': from the call on, so that the dates a file builds while its tests are collected (tables of cases)
 *   are in the zone too, to the block's last test; call it at the top of the file;
 * - 'test': set anew before each test and given back after it, for tests that move to another zone themselves.
 */
export type TimeZoneSpan = 'block' | 'now' | 'test';

/** Runs tests in the IANA time zone `zone`, then gives back the zone that was in force before. */
export function useTimeZone(zone: string, span: TimeZoneSpan = 'block'): void {
  let before: string | undefined;
  const enter = () => {
    before = process.env.TZ;
    process.env.TZ = zone;
  };
  const leave = () => {
    // Assigning undefined would set the text "undefined", which is no zone.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  };
  if (span === 'now') {
    enter();
    afterAll(leave);
  } else if (span === 'test') {
    beforeEach(enter);
    afterEach(leave);
  } else {
    beforeAll(enter);
    afterAll(leave);
  }
}
