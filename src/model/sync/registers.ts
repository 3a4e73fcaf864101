import { MAX_PROJECTS } from '../projects/projects';
import { projectRows, type ProjectKey, type SettingsMap, type SettingsValues } from '../projects/settings';

/**
 * The settings that sync, as last-writer-wins registers: each holds a value, the hybrid logical clock stamp of
 * the change that set it and the device that made it. Of two registers the later stamp wins, a tie goes to the
 * larger device id, so every device that holds the same registers picks the same values.
 *
 * The registers, by key:
 * - `g.<key>`: one of the seven global timer settings (`key` as in a project's settings map);
 * - `p.<key>.<name>`: that setting of project `name` (each setting its own register, so two devices that change
 *   two settings of one project both keep their change);
 * - `l.<name>`: whether project `name` is in the list (false: deleted, a tombstone that a later re-add overrides);
 * - `o`: the project list in the order it was last arranged.
 * The current project, the device settings (屏幕常亮, 结束提醒) and the sync's own settings have none.
 */

/**
 * A hybrid logical clock stamp: 12 hex digits of wall-clock milliseconds and 4 of a counter, so stamps compare
 * as text. A stamp is never below one the device has seen, whatever its own clock says.
 */
export type Hlc = string;

/** The stamp of a value whose change time is unknown (a device's settings before it first synced). */
export const ZERO_HLC: Hlc = '0000000000000000';

const MAX_WALL = 0xffff_ffff_ffff;
const MAX_COUNT = 0xffff;
const hlcPattern = /^[0-9a-f]{16}$/;

export function makeHlc(wall: number, count: number): Hlc {
  return wall.toString(16).padStart(12, '0') + count.toString(16).padStart(4, '0');
}

export function isHlc(value: unknown): value is Hlc {
  return typeof value === 'string' && hlcPattern.test(value);
}

/** The stamp of a change made now, after every stamp in `latest`'s past. */
export function nextHlc(latest: Hlc, now: number): Hlc {
  const wall = Math.min(MAX_WALL, Math.max(0, Math.floor(Number.isFinite(now) ? now : 0)));
  const latestWall = Number.parseInt(latest.slice(0, 12), 16);
  if (wall > latestWall) return makeHlc(wall, 0);
  const count = Number.parseInt(latest.slice(12), 16);
  return count < MAX_COUNT ? makeHlc(latestWall, count + 1) : makeHlc(Math.min(MAX_WALL, latestWall + 1), 0);
}

export type RegisterValue = number | boolean | readonly string[];

export interface Register {
  readonly value: RegisterValue;
  readonly hlc: Hlc;
  readonly device: string;
}

export type RegisterMap = Readonly<Record<string, Register>>;

export const registerKeys = Object.freeze({
  global: (key: ProjectKey) => `g.${key}`,
  project: (key: ProjectKey, name: string) => `p.${key}.${name}`,
  listed: (name: string) => `l.${name}`,
  order: 'o',
});

/** The synced settings as values: what the host gives to be stamped and what a merge gives back. */
export interface SyncedSettings {
  /** The seven global timer settings (what the global keys hold), by their keys in a project's settings map. */
  readonly global: Readonly<Partial<SettingsValues>>;
  /** The project list, in its order. */
  readonly projects: readonly string[];
  /** Each project's settings (a project that left the list keeps its entry). */
  readonly projectSettings: ReadonlyMap<string, SettingsMap>;
}

function sameValue(a: RegisterValue | undefined, b: RegisterValue): boolean {
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => x === b[i]);
  return a === b;
}

function valueText(value: RegisterValue): string {
  return JSON.stringify(value);
}

/** Whether `a` wins over `b`: the later stamp, then the larger device id (then the value, for a total order). */
function beats(a: Register, b: Register): boolean {
  if (a.hlc !== b.hlc) return a.hlc > b.hlc;
  if (a.device !== b.device) return a.device > b.device;
  return valueText(a.value) > valueText(b.value);
}

function sameRegister(a: Register | undefined, b: Register): boolean {
  return a !== undefined && a.hlc === b.hlc && a.device === b.device && sameValue(a.value, b.value);
}

/** Every key of the maps with its winning register. */
export function mergeRegisters(...maps: readonly RegisterMap[]): Record<string, Register> {
  const merged: Record<string, Register> = {};
  for (const map of maps) {
    for (const key of Object.keys(map)) {
      const register = map[key];
      const held = merged[key];
      if (held === undefined || beats(register, held)) merged[key] = register;
    }
  }
  return merged;
}

/** The keys whose register differs between the two maps. */
export function changedKeys(before: RegisterMap, after: RegisterMap): string[] {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].filter((key) => {
    const a = before[key];
    const b = after[key];
    return a === undefined || b === undefined || !sameRegister(a, b);
  });
}

/** The latest stamp the map holds. */
export function latestHlc(map: RegisterMap): Hlc {
  let latest = ZERO_HLC;
  for (const key of Object.keys(map)) if (map[key].hlc > latest) latest = map[key].hlc;
  return latest;
}

/** A setting's value as a register holds it: a finite number or a boolean; anything else is not synced. */
function settingValue(value: unknown): number | boolean | undefined {
  if (typeof value === 'boolean') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function isNameList(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((name) => typeof name === 'string');
}

/** The projects in the list by their `l.` registers, with those registers. */
function listedRegisters(map: RegisterMap): Map<string, Register> {
  const listed = new Map<string, Register>();
  for (const key of Object.keys(map)) {
    if (key.startsWith('l.') && map[key].value === true) listed.set(key.slice(2), map[key]);
  }
  return listed;
}

/**
 * Every listed project in order: those the order register names, in its order, then the others by the stamp
 * that listed them (then by name). Not yet cut to the limit.
 */
function orderedProjects(map: RegisterMap): string[] {
  const listed = listedRegisters(map);
  const order = map[registerKeys.order]?.value;
  const names: string[] = [];
  if (isNameList(order)) for (const name of order) if (listed.has(name) && !names.includes(name)) names.push(name);
  const rest = [...listed.keys()].filter((name) => !names.includes(name));
  rest.sort((a, b) => {
    const x = listed.get(a)!.hlc;
    const y = listed.get(b)!.hlc;
    return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0;
  });
  return names.concat(rest);
}

/** The settings the registers hold. The project list is at most `MAX_PROJECTS` long. */
export function settingsOf(map: RegisterMap): SyncedSettings {
  const global: Partial<Record<ProjectKey, number | boolean>> = {};
  const perProject = new Map<string, Record<string, number | boolean>>();
  for (const row of projectRows) {
    const value = settingValue(map[registerKeys.global(row.projectKey)]?.value);
    if (value !== undefined) global[row.projectKey] = value;
  }
  for (const key of Object.keys(map)) {
    if (!key.startsWith('p.')) continue;
    const dot = key.indexOf('.', 2);
    const projectKey = key.slice(2, dot);
    if (dot < 0 || !projectRows.some((row) => row.projectKey === projectKey)) continue;
    const value = settingValue(map[key].value);
    if (value === undefined) continue;
    const name = key.slice(dot + 1);
    let entry = perProject.get(name);
    if (!entry) perProject.set(name, (entry = {}));
    entry[projectKey] = value;
  }
  // Each entry's keys in the order of a stored settings map.
  const projectSettings = new Map<string, SettingsMap>();
  for (const [name, entry] of perProject) {
    const ordered: Record<string, number | boolean> = {};
    for (const row of projectRows) if (row.projectKey in entry) ordered[row.projectKey] = entry[row.projectKey];
    projectSettings.set(name, Object.freeze(ordered));
  }
  return {
    global: Object.freeze(global) as Partial<SettingsValues>,
    projects: Object.freeze(orderedProjects(map).slice(0, MAX_PROJECTS)),
    projectSettings,
  };
}

/** The registers of `settings` that differ from `map`, each set to `stamp`. */
function changesOf(map: RegisterMap, settings: SyncedSettings): Map<string, RegisterValue> {
  const changes = new Map<string, RegisterValue>();
  const note = (key: string, value: RegisterValue) => {
    if (!sameValue(map[key]?.value, value)) changes.set(key, value);
  };
  for (const row of projectRows) {
    const value = settingValue(settings.global[row.projectKey]);
    if (value !== undefined) note(registerKeys.global(row.projectKey), value);
  }
  for (const [name, entry] of settings.projectSettings) {
    for (const row of projectRows) {
      const value = settingValue(entry[row.projectKey]);
      if (value !== undefined) note(registerKeys.project(row.projectKey, name), value);
    }
  }
  const listed = listedRegisters(map);
  for (const name of settings.projects) if (!listed.has(name)) changes.set(registerKeys.listed(name), true);
  for (const name of listed.keys()) {
    if (!settings.projects.includes(name)) changes.set(registerKeys.listed(name), false);
  }
  // Against the list the registers give, so a list the host took from a merge is no change of order.
  const shown = orderedProjects(map).slice(0, MAX_PROJECTS);
  const projects = [...new Set(settings.projects)];
  if (!sameValue(shown, projects)) changes.set(registerKeys.order, Object.freeze(projects));
  return changes;
}

/**
 * A device's first registers, from its settings as they are when it starts to sync. Their change time is not
 * known, so they carry `ZERO_HLC`: any real change wins over them, and a device joining a folder takes the
 * folder's settings (the first device of a folder makes its own real at its first sync).
 */
export function initialRegisters(settings: SyncedSettings, device: string): Record<string, Register> {
  const registers: Record<string, Register> = {};
  for (const [key, value] of changesOf({}, settings)) registers[key] = { value, hlc: ZERO_HLC, device };
  return registers;
}

/**
 * The registers after a local change: those whose value differs from `settings` get one new stamp, later than
 * every stamp the registers hold; a project that left the list gets a tombstone. Returns `map` itself when
 * nothing changed. The host calls it at each change of the synced settings (and at the start of a sync, for
 * changes made while none ran), and keeps what it returns.
 */
export function stampChanges(map: RegisterMap, settings: SyncedSettings, device: string, now: number): RegisterMap {
  const changes = changesOf(map, settings);
  if (changes.size === 0) return map;
  const hlc = nextHlc(latestHlc(map), now);
  const next: Record<string, Register> = { ...map };
  for (const [key, value] of changes) next[key] = { value, hlc, device };
  return next;
}

/**
 * The merged registers made whole, by this device, with stamps after all it holds: when the device is alone
 * in the folder, its own `ZERO_HLC` registers become real (it seeds the folder); projects listed beyond
 * `MAX_PROJECTS` (in list order) are deleted, keeping their settings; a merge that leaves no project keeps the
 * one deleted last. Every device that holds the same registers settles them alike. Returns `map` itself when
 * nothing changes.
 */
export function settleRegisters(map: RegisterMap, device: string, now: number, alone: boolean): RegisterMap {
  const changes = new Map<string, RegisterValue>();
  if (alone) {
    for (const key of Object.keys(map)) {
      if (map[key].hlc === ZERO_HLC && map[key].device === device) changes.set(key, map[key].value);
    }
  }
  const ordered = orderedProjects(map);
  for (const name of ordered.slice(MAX_PROJECTS)) changes.set(registerKeys.listed(name), false);
  if (ordered.length === 0) {
    let last: string | null = null;
    for (const key of Object.keys(map)) {
      if (key.startsWith('l.') && (last === null || beats(map[key], map[last]))) last = key;
    }
    if (last !== null) changes.set(last, true);
  }
  if (changes.size === 0) return map;
  const hlc = nextHlc(latestHlc(map), now);
  const next: Record<string, Register> = { ...map };
  for (const [key, value] of changes) next[key] = { value, hlc, device };
  return next;
}

const devicePattern = /^[0-9a-f]{16}$/;

/** Whether `value` is a device id (16 hex digits). */
export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && devicePattern.test(value);
}

/** The registers of a file in the folder: `{key: [value, hlc, device]}`; what is not of that form is dropped. */
export function readRegisterFile(value: unknown): Record<string, Register> {
  const map: Record<string, Register> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return map;
  for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(entry) || entry.length !== 3) continue;
    const [v, hlc, device] = entry as unknown[];
    const fit =
      typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (key === 'o' && isNameList(v));
    if (fit && isHlc(hlc) && isDeviceId(device)) map[key] = { value: v as RegisterValue, hlc, device };
  }
  return map;
}

/** The form `readRegisterFile` reads, keys in sorted order so equal maps give equal text. */
export function registerFile(map: RegisterMap): Record<string, [RegisterValue, Hlc, string]> {
  const out: Record<string, [RegisterValue, Hlc, string]> = {};
  for (const key of Object.keys(map).sort()) out[key] = [map[key].value, map[key].hlc, map[key].device];
  return out;
}
