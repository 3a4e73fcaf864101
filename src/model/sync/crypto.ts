/**
 * The sync's encryption, on WebCrypto (`globalThis.crypto.subtle`: browsers and Node 20 alike).
 *
 * Keys: PBKDF2-SHA-256 of the 同步口令 (NFC) and the folder's salt, `PBKDF2_ROUNDS` rounds, gives 256 bits that
 * HKDF-SHA-256 turns into two non-extractable keys: AES-GCM-256 for the files' content and HMAC-SHA-256 for the
 * names of the month files (so a name tells nothing of its month). The bits themselves are never kept.
 *
 * A sealed file: version byte 1, a random 12-byte IV, then the AES-GCM ciphertext and tag of
 * [flags (1 byte: bit 0 = gzip)] [payload length (4 bytes, big-endian)] [payload] [zeros up to a multiple of
 * 256 bytes], with the file's name as additional data. A file cut short, sealed with another key, or moved to
 * another name fails the tag and opens as null. The padding keeps sizes from telling exact figures.
 */

export const PBKDF2_ROUNDS = 310_000;
/** More rounds than a salt file may ask for (a file asking more is not one of ours). */
const MAX_ROUNDS = 10_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;
const VERSION = 1;
const PAD_TO = 256;
const FLAG_GZIP = 1;

export interface SyncKeys {
  /** AES-GCM-256, non-extractable: seals and opens the files. */
  readonly content: CryptoKey;
  /** HMAC-SHA-256, non-extractable: names the month files. */
  readonly names: CryptoKey;
}

const subtle = () => globalThis.crypto.subtle;
const utf8 = new TextEncoder();

/** WebCrypto takes views over a plain ArrayBuffer. */
function buffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function newSalt(): Uint8Array<ArrayBuffer> {
  return randomBytes(SALT_BYTES);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The two keys of a passphrase and a folder's salt. Takes a while (PBKDF2), off the main thread. */
export async function deriveKeys(passphrase: string, salt: Uint8Array, rounds = PBKDF2_ROUNDS): Promise<SyncKeys> {
  const password = await subtle().importKey('raw', utf8.encode(passphrase.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await subtle().deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: buffer(salt), iterations: rounds },
      password,
      256,
    ),
  );
  const base = await subtle().importKey('raw', bits, 'HKDF', false, ['deriveKey']);
  bits.fill(0);
  const hkdf = (info: string) => ({ name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(info) });
  const content = await subtle().deriveKey(
    hkdf('tanbuluo sync content'),
    base,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
  const names = await subtle().deriveKey(
    hkdf('tanbuluo sync names'),
    base,
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  return { content, names };
}

/** 32 hex digits of the HMAC of `text`: a piece of a file name that only the keys' holder can make. */
export async function nameTag(keys: SyncKeys, text: string): Promise<string> {
  const mac = new Uint8Array(await subtle().sign('HMAC', keys.names, utf8.encode(text)));
  let hex = '';
  for (let i = 0; i < 16; i++) hex += mac[i].toString(16).padStart(2, '0');
  return hex;
}

async function streamThrough(pieces: readonly Uint8Array[], transform: GenericTransformStream): Promise<Uint8Array> {
  const writer = (transform.writable as WritableStream<Uint8Array>).getWriter();
  const output = new Response(transform.readable as ReadableStream<Uint8Array>).arrayBuffer();
  for (const piece of pieces) await writer.write(buffer(piece));
  await writer.close();
  return new Uint8Array(await output);
}

const canCompress = () => typeof CompressionStream === 'function';

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  let length = 0;
  for (const piece of pieces) length += piece.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

/** Seals `content` (one piece or several) as the file `name`. */
export async function seal(
  keys: SyncKeys,
  name: string,
  content: Uint8Array | readonly Uint8Array[],
): Promise<Uint8Array> {
  const pieces = content instanceof Uint8Array ? [content] : content;
  const compressed = canCompress();
  const payload = compressed ? await streamThrough(pieces, new CompressionStream('gzip')) : concat(pieces);
  const length = 5 + payload.length;
  const plain = new Uint8Array(Math.ceil(length / PAD_TO) * PAD_TO);
  plain[0] = compressed ? FLAG_GZIP : 0;
  new DataView(plain.buffer).setUint32(1, payload.length);
  plain.set(payload, 5);
  const iv = randomBytes(IV_BYTES);
  const sealed = new Uint8Array(
    await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: utf8.encode(name) }, keys.content, plain),
  );
  const file = new Uint8Array(1 + IV_BYTES + sealed.length);
  file[0] = VERSION;
  file.set(iv, 1);
  file.set(sealed, 1 + IV_BYTES);
  return file;
}

/** The content of the sealed file `name`; null when it does not open (cut short, another key, another name). */
export async function open(keys: SyncKeys, name: string, file: Uint8Array): Promise<Uint8Array | null> {
  if (file.length < 1 + IV_BYTES + 16 || file[0] !== VERSION) return null;
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await subtle().decrypt(
        { name: 'AES-GCM', iv: buffer(file.slice(1, 1 + IV_BYTES)), additionalData: utf8.encode(name) },
        keys.content,
        buffer(file.slice(1 + IV_BYTES)),
      ),
    );
  } catch {
    return null;
  }
  if (plain.length < 5) return null;
  const length = new DataView(plain.buffer, plain.byteOffset).getUint32(1);
  if (5 + length > plain.length) return null;
  const payload = plain.subarray(5, 5 + length);
  if ((plain[0] & FLAG_GZIP) === 0) return payload.slice();
  if (typeof DecompressionStream !== 'function') throw new Error('this browser cannot read compressed sync files');
  try {
    return await streamThrough([payload], new DecompressionStream('gzip'));
  } catch {
    return null;
  }
}

/** What a salt file says: the salt, the rounds and a check sealed with the keys it makes. */
export interface SaltFile {
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly rounds: number;
  readonly check: Uint8Array;
}

/** The salt file is the folder's one file in clear: it holds nothing of the user's but a random salt. */
export const SALT_FILE = 'tbl-salt';
const CHECK_TEXT = 'tanbuluo sync check';

export async function saltFile(keys: SyncKeys, salt: Uint8Array, rounds = PBKDF2_ROUNDS): Promise<Uint8Array> {
  const check = await seal(keys, SALT_FILE, utf8.encode(CHECK_TEXT));
  const text = JSON.stringify({ v: 1, kdf: 'PBKDF2-SHA-256', rounds, salt: toBase64(salt), check: toBase64(check) });
  return utf8.encode(text);
}

/** The salt file's content, or null when it is not one (cut short, foreign, or too few rounds). */
export function readSaltFile(bytes: Uint8Array): SaltFile | null {
  try {
    const value = JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
    if (value?.v !== 1 || value.kdf !== 'PBKDF2-SHA-256') return null;
    const { rounds } = value;
    if (typeof rounds !== 'number' || !Number.isInteger(rounds) || rounds < PBKDF2_ROUNDS || rounds > MAX_ROUNDS) {
      return null;
    }
    const salt = typeof value.salt === 'string' ? fromBase64(value.salt) : null;
    const check = typeof value.check === 'string' ? fromBase64(value.check) : null;
    if (!salt || salt.length < SALT_BYTES || !check) return null;
    return { salt, rounds, check };
  } catch {
    return null;
  }
}

/** Whether `keys` are the keys the salt file was made with (the passphrase is the folder's). */
export async function checkKeys(keys: SyncKeys, file: SaltFile): Promise<boolean> {
  const opened = await open(keys, SALT_FILE, file.check).catch(() => null);
  return opened !== null && new TextDecoder().decode(opened) === CHECK_TEXT;
}
