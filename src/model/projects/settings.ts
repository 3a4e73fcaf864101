import { roundHalfAwayFromZero } from './rounding';
import { TimerMode } from '../timer/modes';

/**
 * The one table of the app's settings. Each row says under which provider field a setting lives, under which
 * global store key it is kept, its default, which stored values it accepts, how it is written, and, for the
 * settings each project keeps its own copy of, its key in a project's settings map (also its name in
 * `updateSettings`). The mode sheet's pages are built from here: each row says on which mode's page it sits and
 * how, with its caption, range and unit.
 */

/** The seven timer settings by provider field: the current project's values. */
export interface TimerSettings {
  countdownDuration: number;
  pomodoroFocus: number;
  pomodoroShort: number;
  pomodoroLong: number;
  shortBreaksBeforeLong: number;
  enableCountUpReminder: boolean;
  countUpReminderInterval: number;
}

/** Settings of this device: one global value each, never part of a project's settings. */
export interface DeviceSettings {
  keepScreenOn: boolean;
  endNotification: boolean;
}

export type AllSettings = TimerSettings & DeviceSettings;
export type SettingField = keyof AllSettings;

/** The seven values of `updateSettings`, by their names in a project's settings map. */
export interface SettingsValues {
  countdown: number;
  pomoFocus: number;
  pomoShort: number;
  pomoLong: number;
  shortBreaksBeforeLong: number;
  enableCountUpReminder: boolean;
  countUpReminderInterval: number;
}

export type ProjectKey = keyof SettingsValues;

/**
 * One project's settings under the keys of `SettingsValues`. An entry read from the store keeps whatever values
 * it was stored with; they are checked when the entry is applied.
 */
export type SettingsMap = Readonly<Record<string, unknown>>;

/** How the mode sheet offers a setting: a slider over whole numbers. */
export interface SliderSpec {
  caption: string;
  min: number;
  max: number;
  step: number;
  /** Written after the value, as in "25 分钟". */
  unit: string;
  /** Told after the value to assistive technology, where it differs from `unit` (the value alone: "4 次"). */
  spokenUnit?: string;
}

/** Where the mode sheet offers a project's setting: on the page of a mode, in one of three looks. */
export interface SheetPlace {
  mode: TimerMode;
  /** 'big': the page's value, large and centred, over its slider; 'row': caption and value over a slider; 'switch'. */
  look: 'big' | 'row' | 'switch';
  /** Shown only while this switch is on. */
  shownWhen?: SettingField;
}

interface RowBase<F extends SettingField> {
  field: F;
  /** Where the mode sheet shows it; device settings are not on the sheet. */
  sheet?: SheetPlace;
  /** The global key of the preference store. */
  storeKey: string;
  defaultValue: AllSettings[F];
}

export interface IntRow<F extends SettingField = SettingField> extends RowBase<F> {
  kind: 'int';
  /** Whether a stored integer is a value the app can run with; another reads as absent. */
  accepts(n: number): boolean;
  projectKey: ProjectKey | null;
  slider: SliderSpec;
}

export interface BoolRow<F extends SettingField = SettingField> extends RowBase<F> {
  kind: 'bool';
  projectKey: ProjectKey | null;
  /** The label of its switch. */
  caption?: string;
}

export type SettingRow = IntRow | BoolRow;

/**
 * The longest countdown, focus round or break a stored setting may ask for. Longer (or below one minute) is not
 * a length the app offers; such a value is read as absent, because a timer of 0 or fewer minutes ends at once
 * with nothing to file, and one of astronomical length cannot even count down by a second.
 */
const MAX_LENGTH_MINUTES = 10_000;

const isLength = (n: number) => Number.isSafeInteger(n) && n >= 1 && n <= MAX_LENGTH_MINUTES;
const anyInteger = (n: number) => Number.isSafeInteger(n);
const minutes = ' 分钟';

/**
 * The countdown's length, the first row of the table: named on its own for the first screen's early script, which
 * shows it before the first paint and takes in no more of the table than it needs.
 */
export const countdownRow = {
  kind: 'int',
  field: 'countdownDuration',
  sheet: { mode: TimerMode.countdown, look: 'big' },
  storeKey: 'countdownDuration',
  projectKey: 'countdown',
  defaultValue: 25,
  accepts: isLength,
  slider: { caption: '倒计时时长', min: 1, max: 120, step: 1, unit: minutes },
} as const satisfies IntRow<'countdownDuration'>;

// The table and what is derived from it are marked pure (/* @__PURE__ */, and Object.freeze in the early script's
// build), so that a bundle using none of them, as the early script, leaves them out.

/** The settings, in the order `_saveSettings` writes them and a project's settings map holds them. */
export const settingRows: readonly SettingRow[] = Object.freeze([
  countdownRow,
  {
    kind: 'int',
    field: 'pomodoroFocus',
    sheet: { mode: TimerMode.pomodoro, look: 'row' },
    storeKey: 'pomodoroFocus',
    projectKey: 'pomoFocus',
    defaultValue: 25,
    accepts: isLength,
    slider: { caption: '专注时长', min: 1, max: 60, step: 1, unit: minutes },
  },
  {
    kind: 'int',
    field: 'pomodoroShort',
    sheet: { mode: TimerMode.pomodoro, look: 'row' },
    storeKey: 'pomodoroShort',
    projectKey: 'pomoShort',
    defaultValue: 5,
    accepts: isLength,
    slider: { caption: '短休息', min: 1, max: 15, step: 1, unit: minutes },
  },
  {
    kind: 'int',
    field: 'pomodoroLong',
    sheet: { mode: TimerMode.pomodoro, look: 'row' },
    storeKey: 'pomodoroLong',
    projectKey: 'pomoLong',
    // The same as a focus round, not 15.
    defaultValue: 25,
    accepts: isLength,
    slider: { caption: '长休息', min: 1, max: 30, step: 1, unit: minutes },
  },
  {
    kind: 'int',
    field: 'shortBreaksBeforeLong',
    sheet: { mode: TimerMode.pomodoro, look: 'row' },
    // The global key and the project key are two words for the same setting.
    storeKey: 'shortBreaksBeforeLongBreak',
    projectKey: 'shortBreaksBeforeLong',
    defaultValue: 4,
    accepts: anyInteger,
    slider: { caption: '短休次数', min: 1, max: 8, step: 1, unit: ' 次后长休', spokenUnit: ' 次' },
  },
  {
    kind: 'bool',
    field: 'enableCountUpReminder',
    sheet: { mode: TimerMode.countup, look: 'switch' },
    storeKey: 'enableCountUpReminder',
    projectKey: 'enableCountUpReminder',
    defaultValue: true,
    caption: '开启提醒',
  },
  {
    kind: 'int',
    field: 'countUpReminderInterval',
    sheet: { mode: TimerMode.countup, look: 'big', shownWhen: 'enableCountUpReminder' },
    storeKey: 'countUpReminderInterval',
    projectKey: 'countUpReminderInterval',
    defaultValue: 15,
    accepts: anyInteger,
    slider: { caption: '提醒间隔', min: 1, max: 60, step: 1, unit: minutes },
  },
  { kind: 'bool', field: 'keepScreenOn', storeKey: 'keepScreenOn', projectKey: null, defaultValue: true },
  { kind: 'bool', field: 'endNotification', storeKey: 'endNotification', projectKey: null, defaultValue: false },
] satisfies SettingRow[]);

/** The rows each project keeps its own copy of, in the order of a project's settings map. */
export const projectRows = /* @__PURE__ */ settingRows.filter(
  (row): row is SettingRow & { projectKey: ProjectKey } => row.projectKey !== null,
);

/** The device settings' rows. */
export const deviceRows = /* @__PURE__ */ settingRows.filter((row) => row.projectKey === null);

const byField = /* @__PURE__ */ new Map(settingRows.map((row) => [row.field, row]));

export function settingRow(field: SettingField): SettingRow {
  return byField.get(field)!;
}

/** The slider of an integer setting. */
export function sliderOf(field: SettingField): SliderSpec {
  const row = settingRow(field);
  if (row.kind !== 'int') throw new Error(`${field} has no slider`);
  return row.slider;
}

/** The label of a boolean setting's switch. */
export function switchCaptionOf(field: SettingField): string {
  const row = settingRow(field);
  if (row.kind !== 'bool' || row.caption === undefined) throw new Error(`${field} has no switch`);
  return row.caption;
}

/** The global store keys of the settings. */
export const settingStoreKeys: readonly string[] = /* @__PURE__ */ settingRows.map((row) => row.storeKey);

/** The row stored under `key`, if it is a setting's key. */
export function rowOfStoreKey(key: string): SettingRow | undefined {
  return settingRows.find((row) => row.storeKey === key);
}

/** Every setting at its default. */
export function defaultSettings(): AllSettings {
  const values = {} as Record<SettingField, number | boolean>;
  for (const row of settingRows) values[row.field] = row.defaultValue;
  return values as unknown as AllSettings;
}

/** What a synchronous reader of the store offers (the store's loaded copy, or the early reader). */
export interface SettingsSource {
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
}

/** The value stored for `row`, or undefined when absent or not a value it accepts. */
export function readStored(row: SettingRow, source: SettingsSource): number | boolean | undefined {
  if (row.kind === 'bool') return source.getBool(row.storeKey);
  const n = source.getInt(row.storeKey);
  return n !== undefined && row.accepts(n) ? n : undefined;
}

/** Every setting from the global keys, each with its default where absent or not usable. */
export function readAllStored(source: SettingsSource): AllSettings {
  const values = defaultSettings() as unknown as Record<SettingField, number | boolean>;
  for (const row of settingRows) values[row.field] = readStored(row, source) ?? row.defaultValue;
  return values as unknown as AllSettings;
}

/** What a store offers for writing a setting. */
export interface SettingsSink {
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** Writes one setting's value under its global key. */
export function writeStored(row: SettingRow, value: number | boolean, sink: SettingsSink): Promise<void> {
  return row.kind === 'bool'
    ? sink.setBool(row.storeKey, value as boolean)
    : sink.setInt(row.storeKey, value as number);
}

/** An integer as it is, a real number rounded with halves away from zero, anything else `fallback`. */
export function toInt(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Number.isInteger(value) ? value : roundHalfAwayFromZero(value);
}

/**
 * The value a project's settings map gives `row`: reals rounded, a value of the wrong kind or of no use for a
 * timer keeps `fallback`.
 */
export function readEntry(row: SettingRow, entry: SettingsMap, fallback: number | boolean): number | boolean {
  const value = row.projectKey === null ? undefined : entry[row.projectKey];
  if (row.kind === 'bool') return typeof value === 'boolean' ? value : fallback;
  const n = toInt(value, fallback as number);
  return row.accepts(n) ? n : fallback;
}

/** The timer settings with a project's entry applied over `current`. */
export function applyEntry(current: TimerSettings, entry: SettingsMap): TimerSettings {
  const values = { ...current } as unknown as Record<SettingField, number | boolean>;
  for (const row of projectRows) values[row.field] = readEntry(row, entry, values[row.field]);
  return values as unknown as TimerSettings;
}

/** A new settings map of `settings`, its keys in their order. */
export function settingsMapOf(settings: TimerSettings): SettingsMap {
  const map: Record<string, unknown> = {};
  const values = settings as unknown as Record<SettingField, unknown>;
  for (const row of projectRows) map[row.projectKey] = values[row.field];
  return Object.freeze(map);
}

/** The `updateSettings` values as provider fields. */
export function fromValues(values: SettingsValues): TimerSettings {
  const settings = {} as Record<SettingField, unknown>;
  for (const row of projectRows) settings[row.field] = values[row.projectKey];
  return settings as unknown as TimerSettings;
}

/** The provider fields as `updateSettings` values. */
export function toValues(settings: TimerSettings): SettingsValues {
  const values = {} as Record<ProjectKey, unknown>;
  const fields = settings as unknown as Record<SettingField, unknown>;
  for (const row of projectRows) values[row.projectKey] = fields[row.field];
  return values as unknown as SettingsValues;
}

/** The timer settings alone, out of all settings. */
export function timerSettingsOf(all: TimerSettings): TimerSettings {
  const settings = {} as Record<SettingField, unknown>;
  const fields = all as unknown as Record<SettingField, unknown>;
  for (const row of projectRows) settings[row.field] = fields[row.field];
  return Object.freeze(settings) as unknown as TimerSettings;
}

/** Whether two sets of timer settings hold the same values. */
export function sameSettings(a: TimerSettings, b: TimerSettings): boolean {
  const x = a as unknown as Record<SettingField, unknown>;
  const y = b as unknown as Record<SettingField, unknown>;
  return projectRows.every((row) => x[row.field] === y[row.field]);
}
