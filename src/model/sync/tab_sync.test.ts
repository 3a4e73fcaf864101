/*
 * Plays two timer tabs over one store, on a clock the test moves by hand, and checks what a
 * running session keeps when the other tab changes settings or project. One tab acts, quiet lets
 * the change reach the other, and history, store and display are compared. The second group files
 * equal records from both tabs and checks that merging keeps their count.
 */
import { describe, expect, it } from 'vitest';
import { TimerMode, TimerState, type SettingsValues } from '../timer_provider';
import { quiet, seconds, twoTabs, type Tab, useProviderClock, settingsValues } from '../../testing/timer';
import { storedSeconds } from '../../testing/records';

useProviderClock();

const lengths = (countdown: number, pomoFocus: number): SettingsValues => settingsValues({ countdown, pomoFocus });

const filed = (tab: Tab) => tab.p.history.map((r) => [r.durationSeconds, r.project, r.isCompleted]);

describe("another tab's change of settings or project during a session", () => {
  it('leaves the focus round its length: stopped after 10 of 50 minutes, 600 s are filed', async () => {
    const [a, b] = await twoTabs();
    a.p.updateSettings(lengths(25, 50));
    a.p.setMode(TimerMode.pomodoro);
    a.p.startTimer();
    await seconds(600);
    b.p.updateSettings(lengths(25, 25));
    await quiet(a, b);
    // Shows that b's 25 has reached a; without this, the 50 kept below could simply mean the
    // change was not heard.
    expect(a.p.pomodoroFocus).toBe(25);
    a.p.stopTimer();
    expect(filed(a)).toEqual([[600, '专注', false]]);
    // The completion page shows the session's own figures.
    expect(a.p.session?.settings.pomodoroFocus).toBe(50);
    a.p.resetTimer();
    expect(a.p.timeLeft).toBe(1500);
  });

  it("leaves the countdown its project and length: filed under this tab's project with its full 3000 s", async () => {
    const [a, b] = await twoTabs({ activeProjects: '["专注","学习"]' });
    b.p.setProject('学习');
    // Lengths belong to the project in force, so these 10 minutes are saved for 学习 and return when
    // b selects it below.
    b.p.updateSettings(lengths(10, 25));
    b.p.setProject('专注');
    await quiet(a, b);
    a.p.updateSettings(lengths(50, 25));
    await quiet(a, b);
    a.p.startTimer();
    await seconds(60);
    b.p.setProject('学习'); // 10 minutes
    await quiet(a, b);
    expect([a.p.currentProject, a.p.countdownDuration, a.p.state]).toEqual(['学习', 10, TimerState.running]);
    // 2941 s more bring the run to 3001 s, one past the full 50 minutes; the record still holds
    // 3000.
    await seconds(3000 - 60 + 1);
    expect(filed(a)).toEqual([[3000, '专注', true]]);
    expect(a.p.session?.project).toBe('专注');
    // From the next idle state on, the other tab's choice applies.
    a.p.resetTimer();
    expect([a.p.currentProject, a.p.timeString]).toEqual(['学习', '10:00']);
  });
});

describe('two tabs filing identical records in the same millisecond', () => {
  it('keep both, in every tab and in the store, however often the merge runs', async () => {
    const [a, b] = await twoTabs();
    for (const tab of [a, b]) {
      tab.p.setMode(TimerMode.countup);
      tab.p.startTimer();
    }
    await seconds(60);
    a.p.completeTimer();
    b.p.completeTimer();
    // Equal dates and lengths make the two records indistinguishable, the case where a merge by
    // identity could keep just one.
    expect(a.p.history[0].date.getTime()).toBe(b.p.history[0].date.getTime());
    await quiet(a, b);
    expect([filed(a).length, filed(b).length, storedSeconds(a)]).toEqual([2, 2, [60, 60]]);
    // A third record later: still exactly three everywhere.
    a.p.resetTimer();
    a.p.startTimer();
    await seconds(61);
    a.p.completeTimer();
    await quiet(a, b);
    expect([filed(a).length, filed(b).length, storedSeconds(b)]).toEqual([3, 3, [61, 60, 60]]);
  });
});
