/*
 * Checks the timing entries that the model leaves on the platform's `performance` timeline, and
 * that timing a step stays harmless when the platform throws. The timeline is shared by the tests,
 * so it is cleared after each one; otherwise the exact lists of names would include earlier
 * entries.
 */
import { afterEach, expect, it } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { TimerProvider } from '../timer_provider';
import { startMeasure } from './user_timing';

afterEach(() => {
  performance.clearMeasures();
  performance.clearMarks();
});

const names = () => performance.getEntriesByType('measure').map((entry) => entry.name);

it('measures the start-up decode of the stored history and each save of it, under fixed names', async () => {
  const store = createMemoryStore({
    history:
      '[{"date":"2024-04-30T09:00:00.000","project":"专注","duration":"1 分钟","durationSeconds":60,"mode":"TimerMode.countup","isCompleted":true}]',
  });
  const p = new TimerProvider({ store });
  await p._ready;
  expect(names()).toEqual(['history-load']);
  p._addHistoryRecord(61, true);
  // Settling between the two records gives each its own save. Added back to back they would share
  // one waiting write and leave a single measure.
  await p._settled();
  p._addHistoryRecord(62, true);
  await p._settled();
  // One measure per save, no marks left behind.
  expect(names()).toEqual(['history-load', 'history-save', 'history-save']);
  expect(performance.getEntriesByType('mark')).toEqual([]);
  p.dispose();
});

it('does nothing where the platform refuses the entries', () => {
  const mark = performance.mark;
  performance.mark = () => {
    throw new Error('no user timing here');
  };
  try {
    // The second pair of parentheses runs the returned end function too, so both halves are
    // covered.
    expect(() => startMeasure('history-save')()).not.toThrow();
    expect(names()).toEqual([]);
  } finally {
    performance.mark = mark;
  }
});
