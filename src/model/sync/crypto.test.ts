/*
 * Puts sealing, key derivation, month file names and the salt file through their paces on real
 * WebCrypto. `beforeAll` derives three sets of keys, which differ only in passphrase or salt, and
 * seals one content with the first; the cases share these values and must not change them. The
 * failure cases then spoil one thing at a time, such as a byte, a key, the name or a JSON field,
 * and expect null, not an error.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  checkKeys,
  deriveKeys,
  newSalt,
  open,
  PBKDF2_ROUNDS,
  readSaltFile,
  saltFile,
  seal,
  type SyncKeys,
} from './crypto';
import { monthFile } from './sync_engine';

const NAME = 'tbl-0123456789abcdef-head';
const content = new TextEncoder().encode('{"v":1,"months":{"2026-05":"1-2-3"},"project":"专注"}'.repeat(20));

let keys: SyncKeys;
let otherPassphrase: SyncKeys;
let otherSalt: SyncKeys;
let salt: Uint8Array;
let sealed: Uint8Array;

beforeAll(async () => {
  salt = newSalt();
  [keys, otherPassphrase, otherSalt] = await Promise.all([
    deriveKeys('口令 one', salt),
    deriveKeys('口令 two', salt),
    deriveKeys('口令 one', newSalt()),
  ]);
  sealed = await seal(keys, NAME, content);
});

describe('sealed files', () => {
  it('open with the keys and name they were sealed with, and show nothing of their content', async () => {
    expect(await open(keys, NAME, sealed)).toEqual(content);
    const visible = new TextDecoder('latin1').decode(sealed);
    for (const word of ['2026', 'months', 'project']) expect(visible).not.toContain(word);
  });

  // The cases are functions because the table is built while tests are collected, before
  // `beforeAll` has filled `keys` and `sealed`. The 20-byte and empty files fall to the length
  // check (1 + 12 + 16 = 29), the plain content to the version byte, as `{` is not 1; the others
  // get as far as the tag. The changed byte lies 40 from the end, ahead of the 16-byte tag and so
  // in the ciphertext.
  it.each<[string, () => [SyncKeys, string, Uint8Array]]>([
    ['torn: cut short by a write killed half-way', () => [keys, NAME, sealed.slice(0, Math.floor(sealed.length / 2))]],
    ['torn: only its first bytes', () => [keys, NAME, sealed.slice(0, 20)]],
    ['torn: empty', () => [keys, NAME, new Uint8Array(0)]],
    ['a byte changed', () => [keys, NAME, sealed.map((b, i) => (i === sealed.length - 40 ? b ^ 1 : b))]],
    ['foreign: not a sealed file at all', () => [keys, NAME, content]],
    ['wrongly keyed: another passphrase', () => [otherPassphrase, NAME, sealed]],
    ['wrongly keyed: the same passphrase with another salt', () => [otherSalt, NAME, sealed]],
    ['moved to another name', () => [keys, 'tbl-0123456789abcdef-ffff', sealed]],
  ])('do not open when %s', async (_, make) => {
    const [k, name, bytes] = make();
    expect(await open(k, name, bytes)).toBeNull();
  });

  it('keep sizes to steps of 256 bytes of content', async () => {
    // Even uncompressed, 5 bytes of header and 200 of content make 205, within one step, so the
    // files all come to 1 + 12 + 256 + 16 = 285 bytes.
    const sizes = await Promise.all(
      [1, 100, 200].map(async (n) => (await seal(keys, NAME, new Uint8Array(n).fill(7))).length),
    );
    expect(new Set(sizes).size).toBe(1);
    // Version, IV, then whole steps of 256 and the tag.
    expect((sizes[0] - 1 - 12 - 16) % 256).toBe(0);
  });
});

describe('keys', () => {
  it('cannot be taken out of the CryptoKeys', async () => {
    expect(keys.content.extractable).toBe(false);
    expect(keys.names.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', keys.content)).rejects.toThrow();
  });

  it('name month files so the name tells neither the month nor which files hold the same month', async () => {
    const device = '0123456789abcdef';
    const names = await Promise.all(['2026-05', '2026-06'].map((month) => monthFile(keys, device, month)));
    expect(names[0]).toMatch(/^tbl-0123456789abcdef-[0-9a-f]{32}$/);
    expect(names[0]).not.toBe(names[1]);
    expect(await monthFile(keys, device, '2026-05')).toBe(names[0]);
    // The last 32 characters are the hex tag, which must differ between devices for the same month
    // too.
    expect(await monthFile(keys, 'fedcba9876543210', '2026-05')).not.toContain(names[0].slice(-32));
    expect(await monthFile(otherSalt, device, '2026-05')).not.toBe(names[0]);
  });
});

describe('the salt file', () => {
  it('tells the salt and whether a passphrase is the folder s', async () => {
    const file = readSaltFile(await saltFile(keys, salt));
    expect(file?.salt).toEqual(salt);
    expect(file?.rounds).toBe(PBKDF2_ROUNDS);
    expect(await checkKeys(keys, file!)).toBe(true);
    expect(await checkKeys(otherPassphrase, file!)).toBe(false);
  });

  it.each([
    ['cut short', (text: string) => text.slice(0, text.length - 10)],
    ['fewer rounds than the least', (text: string) => text.replace(`"rounds":${PBKDF2_ROUNDS}`, '"rounds":1000')],
    ['another function', (text: string) => text.replace('PBKDF2-SHA-256', 'PBKDF2-SHA-1')],
    ['no salt', (text: string) => text.replace(/"salt":"[^"]*"/, '"salt":""')],
  ])('is not read when %s', async (_, spoil) => {
    // Were a replacement to match nothing, the file would stay readable and the case fail, so a
    // changed JSON layout does not go unnoticed.
    const text = new TextDecoder().decode(await saltFile(keys, salt));
    expect(readSaltFile(new TextEncoder().encode(spoil(text)))).toBeNull();
  });
});
