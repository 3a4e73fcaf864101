/*
 * Runs random sequences of up to 30 operations against a TimerProvider on an in-memory store,
 * under fake timers. After each operation it checks rules that must hold in whatever state the
 * sequence has reached: ticker, seconds on display, history and project list. Once the sequence
 * ends, pending saves are let through and a second provider is built from a dump of the store,
 * which must then show the same data. A local foreground flag follows the lifecycle calls, because
 * the ticker rule depends on it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/preference_store';
import { TimerMode, TimerProvider, TimerState, timerModes } from './timer_provider';
import { toValues } from './projects/settings';
import { START } from '../testing/timer';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Seven names against a list that holds at most five, so sequences can try to add to a full list
 * and delete names that are not in it.
 */
const names = ['专注', '学习', '工作', '阅读', '运动', '写作', '冥想'];
/**
 * Operations without arguments. The default branch of the switch calls them by name, so a new one
 * added here needs no case of its own.
 */
const simple = [
  'startTimer',
  'pauseTimer',
  'stopTimer',
  'completeTimer',
  'resetTimer',
  'startBreak',
  'skipBreak',
  'startNextRound',
] as const;

/**
 * An entry without a weight counts as 1, so the weights add up to 25 and the plain operations make
 * up 8 of them. Lengths of one or two minutes matter: a single advance of up to 90 seconds can
 * then finish a 60-second round, which takes 61 ticks. The reorder bounds reach past both ends of
 * a five-entry list on purpose.
 */
const action = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...simple).map((op) => ({ op })) },
  fc.record({ op: fc.constant('setMode' as const), mode: fc.constantFrom(...timerModes) }),
  fc.record({ op: fc.constant('setProject' as const), name: fc.constantFrom(...names) }),
  fc.record({ op: fc.constant('deleteProject' as const), name: fc.constantFrom(...names) }),
  fc.record({
    op: fc.constant('reorderProjects' as const),
    from: fc.integer({ min: -1, max: 5 }),
    to: fc.integer({ min: -1, max: 6 }),
  }),
  fc.record({
    op: fc.constant('updateSettings' as const),
    values: fc.record({
      countdown: fc.integer({ min: 1, max: 2 }),
      pomoFocus: fc.integer({ min: 1, max: 2 }),
      pomoShort: fc.integer({ min: 1, max: 2 }),
      pomoLong: fc.integer({ min: 1, max: 3 }),
      shortBreaksBeforeLong: fc.integer({ min: 1, max: 4 }),
      enableCountUpReminder: fc.boolean(),
      countUpReminderInterval: fc.integer({ min: 0, max: 1 }),
    }),
  }),
  { weight: 6, arbitrary: fc.record({ op: fc.constant('advance' as const), ms: fc.integer({ min: 0, max: 90_000 }) }) },
  fc.record({ op: fc.constant('block' as const), ms: fc.integer({ min: 1, max: 5_000 }) }),
  fc.record({ op: fc.constant('clockJump' as const), ms: fc.integer({ min: -600_000, max: 600_000 }) }),
  { weight: 3, arbitrary: fc.constantFrom('handleAppPaused', 'handleAppResumed').map((op) => ({ op })) },
  fc.constantFrom('hold', 'release').map((op) => ({ op })),
);
type Action = typeof action extends fc.Arbitrary<infer A> ? A : never;

/**
 * Turns the maps and dates into plain values so that two providers can be compared with toEqual.
 * Mode and state are left out because they are checked apart.
 */
const plain = (p: TimerProvider) => ({
  activeProjects: p.activeProjects,
  currentProject: p.currentProject,
  settings: toValues(p),
  projectSettings: Object.fromEntries(p.projectSettings),
  history: p.history.map((r) => ({ ...r, date: r.date.getTime() })),
});

it('keeps its invariants through random operations, ticks, lifecycle calls and clock jumps', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(action, { maxLength: 30 }), async (actions) => {
      // beforeEach runs once for all 80 runs, so the date that earlier clock jumps moved has to be
      // put back here.
      vi.setSystemTime(START);
      // Bound before the spy goes in; calling performance.now inside the mock would call the mock
      // itself again.
      const fakeNow = performance.now.bind(performance);
      let blocked = 0;
      const perf = vi.spyOn(performance, 'now').mockImplementation(() => fakeNow() + blocked);
      const store = createMemoryStore();
      const p = new TimerProvider({ store });
      await p._ready;
      let foreground = true;
      try {
        for (const a of actions as Action[]) {
          switch (a.op) {
            case 'setMode':
              p.setMode(a.mode);
              break;
            case 'setProject':
              p.setProject(a.name);
              break;
            case 'deleteProject':
              p.deleteProject(a.name);
              break;
            case 'reorderProjects':
              p.reorderProjects(a.from, a.to);
              break;
            case 'updateSettings':
              p.updateSettings(a.values);
              break;
            case 'advance':
              await vi.advanceTimersByTimeAsync(a.ms);
              break;
            case 'block':
              // A busy thread: monotonic time and the date both move on while no timer fires. The
              // ticker has to catch up at its next turn.
              blocked += a.ms;
              vi.setSystemTime(Date.now() + a.ms);
              break;
            case 'clockJump':
              // Only the date moves here, forwards or backwards by up to ten minutes; the
              // monotonic clock stays as it was.
              vi.setSystemTime(Date.now() + a.ms);
              break;
            case 'handleAppPaused':
              // Not awaited, so the next operation can arrive while the pause or resume is still
              // at work.
              void p.handleAppPaused();
              foreground = false;
              break;
            case 'handleAppResumed':
              void p.handleAppResumed();
              foreground = true;
              break;
            case 'hold':
              store.hold();
              break;
            case 'release':
              void store.release();
              break;
            default:
              p[a.op]();
          }
          const counting = p.state === TimerState.running || p.state === TimerState.breakRunning;
          expect(p._timer !== null).toBe(counting && foreground);
          // The ticker's timeout must be the sole pending timer: a second one would mean a ticker
          // that was replaced without being cancelled.
          expect(vi.getTimerCount()).toBe(p._timer ? 1 : 0);
          expect(Number.isInteger(p.timeLeft) && p.timeLeft >= 0).toBe(true);
          for (const r of p.history) expect(Number.isInteger(r.durationSeconds) && r.durationSeconds > 0).toBe(true);
          const projects = p.activeProjects;
          expect(projects.length >= 1 && projects.length <= 5 && new Set(projects).size === projects.length).toBe(true);
          expect(projects).toContain(p.currentProject);
        }
        // Back in the foreground, with every save through: a new process finds the same data.
        await store.release();
        if (!foreground) await p.handleAppResumed();
        await p._settled();
        // The new store is filled from the dump, so this provider can know only what was really
        // saved.
        const next = new TimerProvider({ store: createMemoryStore(store.dump()) });
        await next._ready;
        expect(plain(next)).toEqual(plain(p));
        expect([next.mode, next.state]).toEqual([TimerMode.countdown, TimerState.idle]);
        next.dispose();
      } finally {
        // Runs after a failed check too. fast-check repeats the property to shrink a failure, and
        // a ticker left over would spoil the timer count of the next run.
        p.dispose();
        perf.mockRestore();
      }
    }),
    { numRuns: 80 },
  );
});
