// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { readLocalStorage, type ValueReader } from './decode';
import { createMemoryStore } from './memory_store';

/**
 * Each text reads as one kind at most besides the raw string: 30.5 is a JSON number but no safe
 * integer, and the 3 in mixedList spoils the whole list instead of being dropped.
 */
const raw = {
  text: 'hello',
  int: '25',
  real: '30.5',
  bool: 'true',
  list: '["专注","学习"]',
  mixedList: '["专注",3]',
  broken: '{"a":',
};

describe.each<[string, () => ValueReader]>([
  ['the store', () => createMemoryStore(raw)],
  [
    'localStorage read before the store opens',
    () => {
      // Keys left over from earlier use would otherwise show up beside the ones under test.
      localStorage.clear();
      for (const [key, value] of Object.entries(raw)) localStorage.setItem(key, value);
      return readLocalStorage();
    },
  ],
])('reading by kind from %s', (_, open) => {
  // Opened once while the tests are collected and shared by the rows below, which only read.
  const store = open();

  // Columns: the key, then what getString, getInt, getBool and getStringList give for it.
  it.each([
    ['text', 'hello', undefined, undefined, undefined],
    ['int', '25', 25, undefined, undefined],
    ['real', '30.5', undefined, undefined, undefined],
    ['bool', 'true', undefined, true, undefined],
    ['list', '["专注","学习"]', undefined, undefined, ['专注', '学习']],
    ['mixedList', '["专注",3]', undefined, undefined, undefined],
    ['broken', '{"a":', undefined, undefined, undefined],
    ['missing', undefined, undefined, undefined, undefined],
  ])('%s', (key, text, int, bool, list) => {
    expect(store.getString(key)).toBe(text);
    expect(store.getInt(key)).toBe(int);
    expect(store.getBool(key)).toBe(bool);
    expect(store.getStringList(key)).toEqual(list);
  });
});
