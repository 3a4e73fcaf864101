import { Preferences } from '@capacitor/preferences';
import type { KeyValueArea } from './environment';

let configured: Promise<void> | null = null;

/** Capacitor Preferences with the group "NativeStorage": no key prefix, so the keys are the app's own. */
export const preferencesArea: KeyValueArea = {
  keys: () => ready().then(() => Preferences.keys().then(({ keys }) => keys)),
  get: (key) => ready().then(() => Preferences.get({ key }).then(({ value }) => value)),
  set: (key, value) => ready().then(() => Preferences.set({ key, value })),
  remove: (key) => ready().then(() => Preferences.remove({ key })),
};

function ready(): Promise<void> {
  configured ??= Preferences.configure({ group: 'NativeStorage' });
  return configured;
}
