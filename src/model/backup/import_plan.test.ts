/*
 * Checks what an import would change: first the history that `unionWith` makes of held and
 * imported records, then the project list and settings that `planImport` works out. Records are
 * told apart mostly by their day of May 2024, so a history reads as a list of day numbers. The
 * project tests leave both histories empty and set only names and settings.
 */
import { describe, expect, it } from 'vitest';
import { decodeHistory, encodeHistory, type HistoryRecord } from '../history/history_codec';
import type { SettingsMap } from '../timer_provider';
import { unionWith } from '../history/history_merge';
import { type ImportBase, planImport } from './import_plan';
import type { Backup } from './read_backup';
import { decodedRecords, storedDate, storedRecord } from '../../testing/records';
import { useTimeZone } from '../../testing/time_zone';

useTimeZone('Asia/Shanghai', 'now');

/** Records by day of May 2024 (10:00), e.g. r(3, 5) is two records, on the 3rd and the 5th. */
const r = (...days: number[]): HistoryRecord[] =>
  decodedRecords(...days.map((d) => ({ date: storedDate(d, '10:00') })));
/**
 * The base of the crafted records below, which append further members to its JSON text to override
 * single values.
 */
const fields = storedRecord({ date: storedDate(5, '10:00') });
/** The JSON text of a list `depth` levels deep around `leaf`. */
const nested = (depth: number, leaf: number) => `${'['.repeat(depth)}${leaf}${']'.repeat(depth)}`;
/**
 * A record held twice shows as a repeated number, so copies are checked along with the order.
 */
const days = (records: readonly HistoryRecord[]) => records.map((x) => x.date.getDate());

describe('merging imported records', () => {
  it('into an empty history keeps the file as it is, order included', () => {
    // Out of order and with a repeated day, so any sorting or removal of copies would show in the
    // encoded text.
    const file = r(3, 9, 1, 1);
    const { records, added } = unionWith([], file);
    expect(encodeHistory(records)).toBe(encodeHistory(file));
    expect(added).toHaveLength(4);
  });

  // Each row gives the days held, the days in the file, the expected union and the number added.
  // Copies are counted: the union has the larger of the two counts, so one held and two in the
  // file make two, with one added.
  it.each([
    ['overlap: the union, newest first, nothing twice', [9, 5, 1], [7, 5, 3], [9, 7, 5, 3, 1], 2],
    ['the same file twice adds nothing', [9, 5, 1], [9, 5, 1], [9, 5, 1], 0],
    ['a file in any order goes in newest first', [8, 2], [1, 9, 5], [9, 8, 5, 2, 1], 3],
    ['a record held once and filed twice in the file is added once', [5], [5, 5], [5, 5], 1],
    ['records held twice are not added again', [5, 5], [5], [5, 5], 0],
    ['older than all', [9], [2, 1], [9, 2, 1], 2],
  ])('%s', (_, held, file, union, added) => {
    const result = unionWith(r(...held), r(...file));
    expect(days(result.records)).toEqual(union);
    expect(result.added).toHaveLength(added);
  });

  it('a record differing in one value is another record', () => {
    const [held] = r(5);
    // Changes the completion in the encoded text and decodes it again; the date and the other
    // values stay equal.
    const [other] = decodeHistory(encodeHistory([held]).replace('true', 'false'));
    expect(unionWith([held], [other]).added).toHaveLength(1);
  });

  // Pairs of records from crafted files that differ in their values but would read alike if the values were
  // joined with a separator, or if what is not text, number or boolean were all one.
  it.each([
    ['a separator inside a text', '"project":"P\\u0001sD","duration":"E"', '"project":"P","duration":"D\\u0001sE"'],
    ['two objects', '"project":{"a":1}', '"project":{"b":2}'],
    ['an object and a list', '"project":{}', '"project":[]'],
    ['a number and its text', '"durationSeconds":1500', '"durationSeconds":"1500"'],
    ['null and its text', '"project":null', '"project":"null"'],
    ['two lists nested past the encoder', `"project":${nested(100_000, 1)}`, `"project":${nested(100_000, 2)}`],
  ])('%s are two records', (_, a, b) => {
    // The later of two members of one name is the one read.
    const record = (members: string) => `${JSON.stringify(fields).slice(0, -1)},${members}}`;
    const [held, other] = decodeHistory(`[${record(a)},${record(b)}]`);
    expect(unionWith([held], [other]).added).toEqual([other]);
    // The other half of the rule: a record equals itself, even when its value is nested too deeply
    // for the encoder. Without this, a comparison that took every record for new would pass.
    expect(unionWith([held], [held]).added).toEqual([]);
  });
});

describe('the projects of an import', () => {
  // The number tells in the results whose settings were taken, the app's or the file's.
  const entry = (countdown: number): SettingsMap => ({ countdown });
  const base = (activeProjects: string[], settings: Array<[string, SettingsMap]> = []): ImportBase => ({
    history: [],
    activeProjects,
    projectSettings: new Map(settings),
  });
  const backup = (activeProjects: string[], settings: Array<[string, SettingsMap]> = []): Backup => ({
    formatVersion: 1,
    records: [],
    activeProjects,
    projectSettings: new Map(settings),
  });
  // Eight names are offered for five places, so a name can be offered and still find no room.
  const rules = { offered: ['专注', '学习', '工作', '阅读', '创作', '冥想', '运动', '练习'], maxProjects: 5 };

  it('offered names join at the end in the file order up to five; the others are named, not dropped', () => {
    // Three of five places are taken. 学习 makes four, 工作 is already listed and skipped, 我的项目 is not
    // offered, and 阅读 takes the fifth place, which leaves none for 冥想 and 练习.
    const plan = planImport(
      base(['专注', '工作', '运动']),
      backup(['学习', '工作', '我的项目', '阅读', '冥想', '练习']),
      rules,
    );
    expect(plan.activeProjects).toEqual(['专注', '工作', '运动', '学习', '阅读']);
    expect(plan.addedProjects).toEqual(['学习', '阅读']);
    expect(plan.notFitting).toEqual(['冥想', '练习']);
    expect(plan.notOffered).toEqual(['我的项目']);
  });

  it('a new project takes the file settings; existing projects keep theirs', () => {
    // 运动 has settings here but is not in the list, so it counts as a new project.
    const plan = planImport(
      base(
        ['专注', '学习'],
        [
          ['专注', entry(25)],
          ['学习', entry(30)],
          ['运动', entry(5)],
        ],
      ),
      backup(
        ['专注', '学习', '运动', '阅读'],
        [
          ['专注', entry(60)],
          ['学习', entry(90)],
          ['运动', entry(45)],
        ],
      ),
      rules,
    );
    expect(plan.activeProjects).toEqual(['专注', '学习', '运动', '阅读']);
    // 运动 had an entry left from before it was deleted: the file's replaces it. 阅读 has none in the file.
    expect([...plan.projectSettings!]).toEqual([
      ['专注', entry(25)],
      ['学习', entry(30)],
      ['运动', entry(45)],
    ]);
  });

  it('with nothing new the lists are left alone', () => {
    // 学习 is in both lists with other settings in the file. Settings are taken just for projects
    // that join, so the 90 is ignored and both results are null, meaning no change.
    const plan = planImport(base(['专注', '学习']), backup(['学习'], [['学习', entry(90)]]), rules);
    expect(plan.activeProjects).toBeNull();
    expect(plan.projectSettings).toBeNull();
  });
});
