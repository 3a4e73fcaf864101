import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/preference_store';
import { TimerMode, TimerProvider, TimerState } from './timer_provider';
import { START, useProviderClock } from '../testing/timer';

useProviderClock();

type Lifecycle = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What the app does with each lifecycle report. */
function report(p: TimerProvider, state: Lifecycle): void {
  if (state === 'resumed') void p.handleAppResumed();
  else void p.handleAppPaused();
}

const event = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .constantFrom<Lifecycle>('resumed', 'inactive', 'hidden', 'paused', 'detached')
      .map((state) => ({ op: 'lifecycle' as const, state })),
  },
  {
    weight: 5,
    arbitrary: fc
      .oneof(
        fc.integer({ min: 0, max: 3_000 }),
        fc.integer({ min: 0, max: 120_000 }),
        fc.integer({ min: 0, max: 2_400_000 }),
      )
      .map((ms) => ({ op: 'time' as const, ms })),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'reload' as const }) },
);

/**
 * One session in `mode` through random lifecycle reports (repeated, out of order), time passing and reloads
 * (the process ends and a new one starts on the same store). What it counts is checked against the time that
 * really passed: never more; less only by what the rules drop (the fraction of a second at each leave and at
 * each return), or all of it when the process ended in the foreground without a word, or by the absence of a
 * count-up away for more than an hour.
 */
it.each([TimerMode.countdown, TimerMode.pomodoro, TimerMode.countup])(
  'a %s session through random lifecycle reports and reloads: one ticker at most, no second counted twice',
  async (mode) => {
    await fc.assert(
      fc.asyncProperty(fc.array(event, { maxLength: 40 }), async (events) => {
        vi.clearAllTimers();
        vi.setSystemTime(START);
        const store = createMemoryStore({ countdownDuration: '10', pomodoroFocus: '10' });
        let p = new TimerProvider({ store });
        await p._ready;
        p.setMode(mode);
        p.startTimer();
        const length = mode === TimerMode.countup ? Infinity : 600;

        // The model: the real time the session has been under way, and how often the rules may drop a second.
        const start = Date.now();
        let alive = true;
        let away = false;
        let leftAt = 0;
        let frozenAt: number | null = null;
        let gaps = 0;
        const comeBack = () => {
          if (!away) return;
          away = false;
          if (!alive || frozenAt !== null) return;
          gaps++;
          if (mode === TimerMode.countup && Math.floor((Date.now() - leftAt) / 1000) > 3600) frozenAt = leftAt;
        };

        const check = () => {
          const counting = p.state === TimerState.running || p.state === TimerState.breakRunning;
          expect(p._timer !== null).toBe(counting && !away);
          expect(vi.getTimerCount()).toBe(p._timer ? 1 : 0);
          expect(Number.isSafeInteger(p.timeLeft) && p.timeLeft >= 0).toBe(true);
        };

        for (const e of events) {
          if (e.op === 'lifecycle') {
            report(p, e.state);
            if (e.state === 'resumed') comeBack();
            else if (!away) {
              away = true;
              leftAt = Date.now();
            }
          } else if (e.op === 'time') {
            await vi.advanceTimersByTimeAsync(e.ms);
          } else {
            await p._settled();
            p.dispose();
            p = new TimerProvider({ store });
            await p._ready;
            // A process that ended in the foreground noted nothing: its session is gone. One that ended away
            // left its session, which the new one picks up as on a return.
            if (!away) alive = false;
            comeBack();
          }
          check();
        }
        report(p, 'resumed');
        comeBack();
        await p._settled();
        check();

        const real = ((frozenAt ?? Date.now()) - start) / 1000;
        const dropped = 2 * gaps + 1;
        const records = p.history.map((r) => [r.durationSeconds, r.isCompleted]);
        // The stored history holds what memory holds, for the next process.
        expect(JSON.parse(store.dump().history ?? '[]')).toHaveLength(records.length);
        p.dispose();
        if (mode === TimerMode.countup) {
          expect(records).toEqual([]);
          if (!alive) {
            expect(p.state).toBe(TimerState.idle);
            return;
          }
          expect(p.state).toBe(frozenAt === null ? TimerState.running : TimerState.paused);
          expect(p.timeLeft).toBeLessThanOrEqual(real);
          expect(p.timeLeft).toBeGreaterThanOrEqual(real - dropped);
          return;
        }
        if (records.length > 0) {
          // Ended once, with its full length, dated no earlier than its length after the start; a reload since
          // then opens idle.
          const ended = mode === TimerMode.countdown ? TimerState.completed : TimerState.breakPrompt;
          expect([ended, TimerState.idle]).toContain(p.state);
          expect(records).toEqual([[length, true]]);
          expect(real).toBeGreaterThanOrEqual(length);
          const date = p.history[0].date.getTime();
          expect(date).toBeGreaterThanOrEqual(start + length * 1000);
          expect(date).toBeLessThanOrEqual(Date.now());
          return;
        }
        if (!alive) {
          expect(p.state).toBe(TimerState.idle);
          return;
        }
        expect(p.state).toBe(TimerState.running);
        const counted = length - p.timeLeft;
        expect(counted).toBeLessThanOrEqual(real);
        expect(counted).toBeGreaterThanOrEqual(real - dropped);
        // Not ended late by more than the rules drop (the last second shows 00:00 for one tick).
        expect(real).toBeLessThan(length + 1 + dropped);
      }),
      { numRuns: 150 },
    );
  },
);
