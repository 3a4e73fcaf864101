import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../../platform/preference_store';
import { decodeHistory, encodeRecord } from '../history/history_codec';
import { storeKeys, TimerMode, TimerProvider, TimerState } from '../timer_provider';
import { seconds, START, useProviderClock } from '../../testing/timer';

useProviderClock();

const huge = 'x'.repeat(1_000_000);
const deep = '['.repeat(20_000) + ']'.repeat(20_000);
const day = '2024-04-30T09:00:00.000';
const readable =
  `[{"date":"${day}","project":"学习","duration":"25 分钟","durationSeconds":1500,"mode":"TimerMode.pomodoro",` +
  `"isCompleted":true},{"date":"2024-04-29T20:00:00.000123","project":"专注","duration":"40 秒","durationSeconds":40,` +
  `"mode":"TimerMode.countup","isCompleted":false}]`;

/** Garbage any key may hold: other kinds, broken JSON, huge and odd texts. */
const anyKey = [
  '',
  ' ',
  'garbage',
  '{',
  '[1,2',
  'null',
  'true',
  '0',
  '-1',
  '2.5',
  '1e400',
  '9007199254740993',
  '"text"',
  '[]',
  '{}',
  '[{}]',
  '[null]',
  '\u0000\ud800',
  deep,
  huge,
];

/** Garbage that only makes sense for one key. */
const byKey: Record<string, string[]> = {
  activeProjects: [
    '["学习",3]',
    '[""]',
    `["${'长'.repeat(10_000)}"]`,
    JSON.stringify(Array.from({ length: 50 }, (_, i) => `p${i}`)),
    '{"0":"学习"}',
    '[["学习"]]',
  ],
  currentProject: ['学习', '', huge],
  history: [
    // unreadable: set aside
    '{"records":[]}',
    '[3]',
    '[[]]',
    '[{"date":"yesterday"}]',
    '[{"date":1714528800000}]',
    '[{"project":"专注"}]',
    `[{"date":"${day}"},{"date":"soon"}]`,
    `${readable.slice(0, -1)},{"date":"2024-05-01 later"}]`,
    `[{"date":"${day}"}`,
    // readable, with records missing keys or holding other kinds: kept as they are
    `[{"date":"${day}"}]`,
    `[{"date":"${day}","project":5,"duration":[],"durationSeconds":"1500","mode":null,"isCompleted":"yes","extra":{"a":1}}]`,
    `[{"date":"2024-04-30T01:00:00.000Z","durationSeconds":-5},{"date":"2024-02-30","durationSeconds":1e300}]`,
    `[{"date":"${day}","project":${deep}}]`,
    ` [ {"durationSeconds":60 , "date":"${day}"} ] `,
    readable,
  ],
  countdownDuration: ['-25', '9007199254740991', '30.5', '"30"', '[30]'],
  pomodoroFocus: ['-25', '100000000'],
  pomodoroShort: ['-5'],
  pomodoroLong: ['1e9'],
  shortBreaksBeforeLongBreak: ['-4', '"4"'],
  enableCountUpReminder: ['"true"', '1', 'yes'],
  countUpReminderInterval: ['-15', '"15"'],
  projectSettings: [
    '[]',
    '[{"countdown":30}]',
    '{"专注":[]}',
    '{"专注":null}',
    '{"专注":25}',
    '{"专注":{"countdown":"30","pomoFocus":-1,"pomoShort":1e20,"pomoLong":0,"shortBreaksBeforeLong":"x","enableCountUpReminder":"yes","countUpReminderInterval":null}}',
    `{"专注":{"countdown":${deep}}}`,
    '{"__proto__":{"countdown":1},"constructor":{"countdown":2}}',
  ],
  lastBackgroundTime: ['-9007199254740991', '9007199254740991', '1.5', '"1714528800000"'],
  savedTimeLeft: ['-1', '9007199254740991', '"600"'],
  savedSession: [
    '{"mode":"TimerMode.countdown","state":"TimerState.running","pausedBreak":false,"roundsSinceLongBreak":0}',
    '{"mode":"TimerMode.countup","state":"TimerState.breakRunning","pausedBreak":false,"roundsSinceLongBreak":0}',
    '{"mode":"TimerMode.pomodoro","state":"TimerState.completed","pausedBreak":false,"roundsSinceLongBreak":0}',
    '{"mode":"TimerMode.pomodoro","state":"TimerState.paused","pausedBreak":"no","roundsSinceLongBreak":-1}',
    '["TimerMode.countdown"]',
  ],
};

// "historyPending" holds records to merge into the history, not a value kept byte for byte: its garbage is
// tried with the other tests of that key (persistence/history_store.test.ts). "historyVersion" is written again
// with every history save, whatever it held.
const keys = Object.values(storeKeys).filter(
  (key) => key !== storeKeys.historyPending && key !== storeKeys.historyVersion,
);

/** Whether a stored history text would be read. */
function decodes(text: string): boolean {
  try {
    decodeHistory(text);
    return true;
  } catch {
    return false;
  }
}

/** Whether a stored project settings text would be read: an object of objects. */
function settingsDecode(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    return isObject(value) && Object.values(value as object).every(isObject);
  } catch {
    return false;
  }
}

/** Keys the start-up itself consumes: the notes of a session left by an earlier run. */
const consumed: readonly string[] = [storeKeys.lastBackgroundTime, storeKeys.savedSession];

/**
 * Opens the app on `stored`, checks that it is usable (an idle countdown that starts and counts), files one
 * 3-second session and checks that nothing stored was lost. With `restorable`, the store may also hold a
 * session left under way, which the app then picks up first; it is reset to go on.
 */
async function openAndUse(stored: Record<string, string>, restorable = false): Promise<void> {
  const store = createMemoryStore(stored);
  const p = new TimerProvider({ store });
  await p._ready;

  expect(Number.isSafeInteger(p.timeLeft) && p.timeLeft >= 0).toBe(true);
  if (restorable && p.state !== TimerState.idle) {
    p.resetTimer();
    p.setMode(TimerMode.countdown);
  }
  expect([p.mode, p.state]).toEqual([TimerMode.countdown, TimerState.idle]);
  for (const minutes of [p.countdownDuration, p.pomodoroFocus, p.pomodoroShort, p.pomodoroLong]) {
    expect(Number.isSafeInteger(minutes) && minutes >= 1).toBe(true);
  }
  expect(p.timeLeft).toBe(p.countdownDuration * 60);
  expect(p.activeProjects.length).toBeGreaterThan(0);
  expect(p.activeProjects).toContain(p.currentProject);

  const before = p.timeLeft;
  p.startTimer();
  await seconds(3);
  expect([p.state, p.timeLeft]).toEqual([TimerState.running, before - 3]);
  p.stopTimer();
  expect(p.state).toBe(TimerState.completed);
  await p._settled();

  const dump = store.dump();
  expect(p.history[0]).toMatchObject({ durationSeconds: 3, isCompleted: false, mode: TimerMode.countdown });
  const history = stored.history;
  const kept = history !== undefined && decodes(history) ? decodeHistory(history).length : 0;
  // This run's records (the 3-second one, and one a picked-up session may have filed), then the stored text.
  const added = p.history
    .slice(0, p.history.length - kept)
    .map(encodeRecord)
    .join(',');
  for (const record of p.history.slice(0, p.history.length - kept)) expect(record.durationSeconds).toBeGreaterThan(0);
  if (history === undefined || !decodes(history)) {
    expect(dump.history).toBe(`[${added}]`);
    if (history !== undefined) expect(dump.historyUnreadable).toBe(history);
  } else {
    // The stored text stays as it was, byte for byte, behind the new records.
    expect(dump.history).toBe(kept === 0 ? `[${added}]` : `[${added},${history.trimStart().slice(1)}`);
  }
  for (const [key, value] of Object.entries(stored)) {
    if (key === storeKeys.history || consumed.includes(key)) continue;
    // Nothing else was written: a value the app could not use is still there as it was.
    expect(dump[key]).toBe(value);
  }
  if (stored.projectSettings !== undefined && !settingsDecode(stored.projectSettings)) {
    expect(dump.projectSettingsUnreadable).toBe(stored.projectSettings);
  }
  p.dispose();
}

describe('a store holding garbage', () => {
  const cases = keys.flatMap((key) => [...anyKey, ...(byKey[key] ?? [])].map((value) => [key, value] as const));

  it.each(
    cases.map(([key, value]) => [
      key,
      value.length > 60 ? `${value.slice(0, 40)}… (${value.length} characters)` : value,
      value,
    ]),
  )('%s = %j: opens on a usable idle timer and loses nothing', async (key, _, value) => {
    await openAndUse(key === storeKeys.history ? { history: value } : { history: readable, [key]: value });
  });

  it('reads lengths of no use as absent and keeps what can be used', async () => {
    const store = createMemoryStore({
      countdownDuration: '0',
      pomodoroFocus: '9007199254740991',
      pomodoroShort: '-5',
      pomodoroLong: '30',
      projectSettings: '{"专注":{"countdown":-10,"pomoFocus":40.4,"pomoShort":1e20,"pomoLong":"9"}}',
    });
    const p = new TimerProvider({ store });
    await p._ready;
    expect([p.countdownDuration, p.pomodoroFocus, p.pomodoroShort, p.pomodoroLong, p.timeLeft]).toEqual([
      25, 40, 5, 30, 1500,
    ]);
  });

  it('keeps every key usable with all of them garbage at once, in any combination', async () => {
    const pool = [...new Set([...anyKey.filter((v) => v !== huge && v !== deep), ...Object.values(byKey).flat()])];
    const value = fc.oneof(fc.constantFrom(...pool), fc.string(), fc.json());
    await fc.assert(
      fc.asyncProperty(
        fc.record(Object.fromEntries(keys.map((key) => [key, value])), { requiredKeys: [] }),
        async (stored) => {
          vi.setSystemTime(START);
          await openAndUse(stored as Record<string, string>, true);
        },
      ),
      { numRuns: 150 },
    );
  });
});
