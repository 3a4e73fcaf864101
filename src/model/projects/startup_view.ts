import { decodeProjectSettings, projectEntryIn, projectSettingsObject } from './project_settings_codec';
import { FIRST_PROJECT, projectKeys, readProjects } from './projects';
import {
  applyEntry,
  readAllStored,
  readEntry,
  readStored,
  countdownRow,
  type AllSettings,
  type SettingsMap,
  type SettingsSource,
} from './settings';

/** The synchronous reads the start-up needs: the store's loaded copy, or the early reader of the first screen. */
export interface StartupSource extends SettingsSource {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
}

export interface StartupView {
  activeProjects: string[];
  currentProject: string;
  /** The stored project settings, or null when there are none that can be read. */
  projectSettings: Map<string, SettingsMap> | null;
  /** The current project's timer settings (its own entry applied over the global ones) and the device settings. */
  settings: AllSettings;
}

/**
 * What the stored values make of the first screen: the projects, the current project and the settings in force.
 * The start-up load derives the model's fields from it, and the script that fills in the prerendered first
 * screen derives the same from the same code, so the first render matches what it painted.
 */
export function startupView(
  source: StartupSource,
  fallback = { list: [FIRST_PROJECT], current: FIRST_PROJECT },
): StartupView {
  const { list, current } = readProjects(source, fallback, false);
  const globals = readAllStored(source);
  const raw = source.getString(projectKeys.projectSettings);
  const projectSettings = raw === undefined ? null : decodeProjectSettings(raw);
  const entry = projectSettings?.get(current);
  return {
    activeProjects: list,
    currentProject: current,
    projectSettings,
    settings: entry ? { ...globals, ...applyEntry(globals, entry) } : globals,
  };
}

/** What the first screen shows of the stored values: the countdown's length (the mode the app starts in), the projects. */
export interface FirstScreenView {
  countdownDuration: number;
  activeProjects: string[];
  currentProject: string;
}

/**
 * The part of `startupView` the first screen shows, read the same way from only the keys it needs: the script
 * that fills in the prerendered page runs before the first paint, and each read there is paid for in it.
 */
export function firstScreenView(source: StartupSource): FirstScreenView {
  const { list, current } = readProjects(source, { list: [FIRST_PROJECT], current: FIRST_PROJECT }, false);
  let countdown = (readStored(countdownRow, source) as number | undefined) ?? countdownRow.defaultValue;
  const raw = source.getString(projectKeys.projectSettings);
  const members = raw === undefined ? null : projectSettingsObject(raw);
  const entry = members ? projectEntryIn(members, current) : undefined;
  if (entry) countdown = readEntry(countdownRow, entry, countdown) as number;
  return { countdownDuration: countdown, activeProjects: list, currentProject: current };
}
