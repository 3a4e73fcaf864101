import type { SettingsMap } from './settings';

/**
 * The stored form of "projectSettings": one JSON object whose members are the project names, in the order the
 * projects were first given settings, each an object of one project's settings.
 */

/**
 * The member names of the JSON object `text`, in the order they are written. `JSON.parse` cannot tell it: an
 * object puts names that look like integers ("2") before all others. Assumes `text` is valid JSON.
 */
function memberNamesInOrder(text: string): string[] {
  const names: string[] = [];
  let depth = 0;
  let expectName = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"') {
      // A string: find its end, stepping over escapes.
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectName) names.push(JSON.parse(text.slice(i, j + 1)) as string);
      expectName = false;
      i = j;
    } else if (ch === '{' || ch === '[') {
      depth++;
      expectName = ch === '{' && depth === 1;
    } else if (ch === '}' || ch === ']') {
      depth--;
    } else if (ch === ',' && depth === 1) {
      expectName = true;
    }
  }
  return names;
}

/**
 * The stored project settings as `JSON.parse` reads them (the member order lost), or null when the text is not an
 * object of objects. Enough for a look-up by name, as the first screen's early script needs.
 */
export function projectSettingsObject(raw: string): Readonly<Record<string, SettingsMap>> | null {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const members = value as Record<string, unknown>;
  for (const name of Object.keys(members)) {
    const entry = members[name];
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  }
  return members as Record<string, SettingsMap>;
}

/** The settings of `project` in the object `projectSettingsObject` read, if it has its own. */
export function projectEntryIn(
  members: Readonly<Record<string, SettingsMap>>,
  project: string,
): SettingsMap | undefined {
  return Object.hasOwn(members, project) ? members[project] : undefined;
}

/** The stored project settings in their stored order, or null when the text is not an object of objects. */
export function decodeProjectSettings(raw: string): Map<string, SettingsMap> | null {
  const members = projectSettingsObject(raw);
  if (!members) return null;
  const settings = new Map<string, SettingsMap>();
  for (const name of memberNamesInOrder(raw)) {
    // A name given twice keeps its first place and its last value, as `JSON.parse` reads it.
    if (!settings.has(name)) settings.set(name, Object.freeze({ ...members[name] }));
  }
  return settings;
}

export function encodeProjectSettings(settings: ReadonlyMap<string, SettingsMap>): string {
  // Written member by member: a plain object would move names that look like numbers to the front.
  const members: string[] = [];
  for (const [name, entry] of settings) members.push(`${JSON.stringify(name)}:${JSON.stringify(entry)}`);
  return `{${members.join(',')}}`;
}
