/*
 * Checks that the stored order of project names survives decoding and encoding, first on the codec
 * alone, then through an update that is saved.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { loaded, START, settingsValues } from '../../testing/timer';
import { decodeProjectSettings, encodeProjectSettings } from './project_settings_codec';

beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

it.each([
  [
    'names that look like numbers',
    '{"专注":{"countdown":10},"2":{"countdown":20},"10":{},"学习":{}}',
    ['专注', '2', '10', '学习'],
  ],
  [
    'a name given twice: its first place, its last value',
    '{"a":{"countdown":1},"1":{},"a":{"countdown":2}}',
    ['a', '1'],
  ],
  ['names with quotes, braces and escapes', '{"x\\"}{":{"k":"v,\\"w\\""},"\\u0031":{}}', ['x"}{', '1']],
])('reads the project settings in their stored order: %s', (_, text, names) => {
  const settings = decodeProjectSettings(text);
  expect([...(settings?.keys() ?? [])]).toEqual(names);
  // `toEqual` ignores key order, so this compares only the values; the line above checks the
  // order.
  expect(JSON.parse(encodeProjectSettings(settings!))).toEqual(JSON.parse(text));
});

it('keeps the stored order of projects whose names look like numbers when it saves them again', async () => {
  const stored = '{"专注":{"countdown":10},"2":{"countdown":20}}';
  const { p, store } = await loaded({ activeProjects: '["专注","2"]', projectSettings: stored });
  p.updateSettings(settingsValues({ countdown: 15 }));
  await p._settled();
  expect([...decodeProjectSettings(store.dump().projectSettings)!.keys()]).toEqual(['专注', '2']);
  // Looks at the raw text as well, so the check does not rest on the decoder alone.
  expect(store.dump().projectSettings.indexOf('"专注"')).toBeLessThan(store.dump().projectSettings.indexOf('"2"'));
});
