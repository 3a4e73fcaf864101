/*
 * Checks how synced settings and the project list are kept as stamped registers and how copies
 * from several devices come together. Most cases follow one path: settings become registers, a
 * device stamps its changes, two maps are merged, and the result is read back as settings. Merges
 * are often made in both orders, since devices must reach the same result whichever copy they hold
 * first. Settling comes after a merge and repairs what merging alone can leave, such as too many
 * projects or none.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PROJECTS, presetProjects } from '../projects/projects';
import {
  initialRegisters,
  makeHlc,
  mergeRegisters,
  nextHlc,
  readRegisterFile,
  registerFile,
  registerKeys,
  settingsOf,
  settleRegisters,
  stampChanges,
  ZERO_HLC,
  type RegisterMap,
  type SyncedSettings,
} from './registers';

const A = 'aaaaaaaaaaaaaaaa';
/**
 * Compares greater than `A`, which decides the tie case below.
 */
const B = 'bbbbbbbbbbbbbbbb';
const T = 1_800_000_000_000;
const HOUR = 3_600_000;

/**
 * The countdown goes into the global settings and into each project's own, so a different number
 * here changes several registers at once.
 */
function settings(projects: string[], countdown = 25): SyncedSettings {
  return { global: { countdown }, projects, projectSettings: new Map(projects.map((name) => [name, { countdown }])) };
}

/** A device's registers after it first synced alone in a folder at `t` (so its registers are real). */
function deviceAt(device: string, start: SyncedSettings, t: number): RegisterMap {
  // First registers carry the zero stamp, which loses to any real one. Settling with `true` gives
  // them real stamps at `t`, as the cases need a base that later changes are measured against.
  return settleRegisters(initialRegisters(start, device), device, t, true);
}

describe('hybrid logical clock', () => {
  // A stamp is a time in milliseconds and a counter. The counter restarts at 0 when the wall clock
  // moves ahead and goes up by one when it doesn't; when it is full at 0xffff, the time moves on
  // by a millisecond instead.
  it.each([
    ['the wall clock ahead of all seen', makeHlc(T, 5), T + 1, makeHlc(T + 1, 0)],
    ['the same millisecond', makeHlc(T, 5), T, makeHlc(T, 6)],
    ['a wall clock behind a stamp seen', makeHlc(T + HOUR, 0), T, makeHlc(T + HOUR, 1)],
    ['the counter full', makeHlc(T, 0xffff), T, makeHlc(T + 1, 0)],
    ['a clock that reads nothing usable', ZERO_HLC, Number.NaN, makeHlc(0, 1)],
  ])('%s', (_, latest, now, next) => {
    expect(nextHlc(latest, now)).toBe(next);
    // Each new stamp must exceed the latest one seen, even when the clock reads NaN, or a fresh
    // change could lose to the value it replaces.
    expect(next > latest).toBe(true);
  });
});

describe('registers: last change wins', () => {
  const base = settings(['专注']);

  // The columns are B's time, then A's. B sets 40 and A sets 30, so 40 means that B won.
  it.each([
    ['the later change wins, merged in either order', T + 2000, T + 1000, 40],
    ['a tie of stamps goes to the larger device id', T + 1000, T + 1000, 40],
    ['an earlier change loses', T + 1000, T + 2000, 30],
  ])('%s', (_, tb, ta, expected) => {
    const a = stampChanges(deviceAt(A, base, T), settings(['专注'], 30), A, ta);
    const b = stampChanges(deviceAt(B, base, T), settings(['专注'], 40), B, tb);
    for (const merged of [mergeRegisters(a, b), mergeRegisters(b, a)]) {
      expect(settingsOf(merged).global.countdown).toBe(expected);
    }
  });

  it('keeps both changes of two devices that changed two settings of one project', () => {
    const a = deviceAt(A, base, T);
    const changedA = stampChanges(a, { ...base, projectSettings: new Map([['专注', { countdown: 30 }]]) }, A, T + 10);
    // B starts from A's registers and leaves the countdown at 25, so only `pomoFocus` may get a
    // stamp. Were the untouched countdown stamped too, B's 25 at T + 20 would undo A's 30 at T +
    // 10.
    const changedB = stampChanges(
      mergeRegisters(a),
      { ...base, projectSettings: new Map([['专注', { countdown: 25, pomoFocus: 50 }]]) },
      B,
      T + 20,
    );
    expect(settingsOf(mergeRegisters(changedA, changedB)).projectSettings.get('专注')).toEqual({
      countdown: 30,
      pomoFocus: 50,
    });
  });

  it('lets a later change of a device whose clock is behind win over a stamp from a clock skewed ahead', () => {
    const a = deviceAt(A, base, T);
    // B's clock runs an hour ahead; A learns of B's change, then changes the setting ten minutes later.
    const b = stampChanges(a, settings(['专注'], 40), B, T + HOUR);
    // A's clock alone reads T + 600,000, below B's stamp at T + 3,600,000. Merging B's registers
    // first is what lets A stamp past it.
    const aAfter = stampChanges(mergeRegisters(a, b), settings(['专注'], 30), A, T + 10 * 60_000);
    expect(settingsOf(mergeRegisters(aAfter, b)).global.countdown).toBe(30);
    expect(settingsOf(mergeRegisters(b, aAfter)).global.countdown).toBe(30);
  });

  it('changes nothing and keeps the map when the settings are as the registers say', () => {
    const a = deviceAt(A, settings(['专注', '学习']), T);
    // `toBe` asks for the same object, not an equal one, so a caller can tell by identity that
    // nothing changed.
    expect(stampChanges(a, settingsOf(a) as SyncedSettings, A, T + 5)).toBe(a);
    expect(settleRegisters(a, A, T + 5, true)).toBe(a);
  });

  it('gives first registers the zero stamp: a device joining a folder takes its settings, its own projects join', () => {
    const folder = deviceAt(A, settings(['专注', '学习'], 30), T);
    const joining = initialRegisters(settings(['专注', '阅读'], 25), B);
    expect(Object.values(joining).every((r) => r.hlc === ZERO_HLC)).toBe(true);
    // The folder's real stamps beat the zero ones wherever both hold a key, hence 30 and the
    // folder's order. 阅读 is listed by the joining device alone, so nothing overrides it and it
    // goes last.
    const merged = settingsOf(mergeRegisters(joining, folder));
    expect(merged.global.countdown).toBe(30);
    expect(merged.projects).toEqual(['专注', '学习', '阅读']);
  });
});

describe('registers: the project list', () => {
  const listOf = (map: RegisterMap) => settingsOf(map).projects;

  it.each([
    ['deleted, then added again later: listed', T + 10, T + 20, ['专注', '学习']],
    ['added again, then deleted later: gone', T + 20, T + 10, ['专注']],
  ])('%s', (_, deletedAt, readdedAt, expected) => {
    const start = deviceAt(A, settings(['专注', '学习']), T);
    const deleted = stampChanges(start, settings(['专注']), A, deletedAt);
    // A deletion stays in the map as a stamped `false`. If the key were dropped, another device's
    // older `true` would bring the project back at the next merge.
    expect(deleted[registerKeys.listed('学习')].value).toBe(false);
    // B deletes before adding again because listing a project that is already listed is no change:
    // its register would keep the stamp from T, and the deletion would win in both cases.
    const readded = stampChanges(
      stampChanges(start, settings(['专注']), B, T + 1),
      settings(['专注', '学习']),
      B,
      readdedAt,
    );
    expect(listOf(mergeRegisters(deleted, readded))).toEqual(expected);
    expect(listOf(mergeRegisters(readded, deleted))).toEqual(expected);
  });

  it('keeps a deleted project settings and puts names no order holds after the ordered ones, by when listed', () => {
    const start = deviceAt(A, settings(['专注', '学习']), T);
    const a = stampChanges(start, settings(['专注', '学习', '工作']), A, T + 10);
    // The empty map of project settings must not count as clearing them: 专注 leaves the list, yet
    // its countdown of 25 is still there after the merge.
    const b = stampChanges(start, { ...settings(['学习', '阅读']), projectSettings: new Map() }, B, T + 20);
    const merged = settingsOf(mergeRegisters(a, b));
    expect(merged.projects).toEqual(['学习', '阅读', '工作']);
    expect(merged.projectSettings.get('专注')).toEqual({ countdown: 25 });
  });

  it('cuts a merged list to five in list order, keeping the cut projects settings', () => {
    const four = presetProjects.slice(0, 4);
    const start = deviceAt(A, settings(four), T);
    const a = stampChanges(start, settings([...four, presetProjects[4]]), A, T + 10);
    const b = stampChanges(start, settings([...four, presetProjects[5]]), B, T + 20);
    // Both additions survive the merge, which makes six listed projects; the cut is left to
    // settling.
    const merged = mergeRegisters(a, b);
    // Either device may be the one to settle, and both must cut the same project.
    for (const device of [A, B]) {
      const settled = settleRegisters(merged, device, T + 30, false);
      const view = settingsOf(settled);
      expect(view.projects).toHaveLength(MAX_PROJECTS);
      // B's order is the later one; A's addition, listed by no order, is cut.
      expect(view.projects).toEqual([...four, presetProjects[5]]);
      expect(settled[registerKeys.listed(presetProjects[4])].value).toBe(false);
      expect(view.projectSettings.get(presetProjects[4])).toEqual({ countdown: 25 });
      // Settled once, it stays: the cut is not made again.
      expect(settleRegisters(settled, device, T + 40, false)).toBe(settled);
    }
  });

  it('keeps the project deleted last when two devices deleted the others', () => {
    const start = deviceAt(A, settings(['专注', '学习']), T);
    const a = stampChanges(start, settings(['学习']), A, T + 10);
    // Each device keeps one project, but the merge takes both deletions and leaves none. Settling
    // brings back 学习, deleted at T + 20, rather than 专注, deleted at T + 10.
    const b = stampChanges(start, settings(['专注']), B, T + 20);
    expect(listOf(mergeRegisters(a, b))).toEqual([]);
    expect(listOf(settleRegisters(mergeRegisters(a, b), A, T + 30, false))).toEqual(['学习']);
  });
});

describe('registers in a file', () => {
  it('reads back what it writes, and drops entries not of the form', () => {
    const map = deviceAt(A, settings(['专注', '学习']), T);
    // Goes through JSON text, as a file would, so a value JSON can't carry would show up as a
    // difference.
    expect(readRegisterFile(JSON.parse(JSON.stringify(registerFile(map))))).toEqual(map);
    const hlc = makeHlc(T, 0);
    // One fault per dropped entry: a string for a number, a bad stamp, a bad device id, no device,
    // and a list under a key that takes a boolean. The same list is fine under `o`, so the key
    // decides which values are accepted.
    expect(
      readRegisterFile({
        'g.countdown': [30, hlc, A],
        'g.pomoFocus': ['30', hlc, A],
        'g.pomoShort': [5, 'soon', A],
        'g.pomoLong': [5, hlc, 'me'],
        'l.学习': [true, hlc],
        o: [['专注'], hlc, A],
        'l.专注': [['专注'], hlc, A],
      }),
    ).toEqual({ 'g.countdown': { value: 30, hlc, device: A }, o: { value: ['专注'], hlc, device: A } });
  });
});
