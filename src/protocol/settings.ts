// The shop's settings document as it travels between the service, the
// tablets and the dashboard, and the rules both sides apply to it: the
// PIN and password hashes, and the field-wise merge of two edits.
// WebCrypto only (the browser's and Node's alike), no imports.

/** One service of the catalogue. `picture` names a file of the shop's pictures ("" for none). */
export interface SettingsService {
  id: string;
  name: string;
  /** Whole pesos; 0 means no fixed price. */
  price: number;
  picture?: string;
  [field: string]: unknown;
}

export interface SettingsCategory {
  cat: number;
  catName: string;
  catNote: string;
  items: SettingsService[];
  [field: string]: unknown;
}

/**
 * What the PIN pad and the setup gate check against, and what the workbooks
 * protect their sheets with. Never the PIN or the password itself.
 */
export interface SettingsSecrets {
  /** Hex, one per shop; both hashes use it. */
  salt: string;
  iterations: number;
  /** PBKDF2-SHA-256 of the staff PIN, hex; "" when none is set (the factory PIN then holds). */
  pinHash: string;
  /** PBKDF2-SHA-256 of the export password, hex; "" when none is set. */
  passwordHash: string;
  /** The sheet-protection verifier of the export password (four hex digits). */
  passwordVerifier: string;
}

/**
 * The shared part of the kiosk's configuration (business name, theme,
 * layout, fonts, loyalty, payment methods, features, export columns …)
 * in the device's stored form, without what stays per tablet or per
 * branch (branch name) and without any secret. `logo` and `welcomeBg`
 * name picture files instead of carrying the picture.
 */
export type SettingsConfig = Record<string, unknown>;

export interface ShopSettings {
  catalogue: SettingsCategory[];
  config: SettingsConfig;
  secrets: SettingsSecrets | null;
}

/** GET and PUT replies. `settings` is null while the shop has none yet (rev 0). */
export interface ShopSettingsReply {
  rev: number;
  /** When the document last changed (ISO time); "" for none. */
  updatedAt: string;
  /**
   * The service's time of the reply (ISO): with it a tablet tells how long
   * ago the shop's last change was without trusting the two clocks to agree.
   */
  serverTime?: string;
  settings: ShopSettings | null;
}

/** The PUT body; the revision it was made against also goes as If-Match. */
export interface ShopSettingsBody {
  baseRev: number;
  settings: ShopSettings;
}

/** What a picture upload answers: the file name to put in the document. */
export interface PictureReply {
  name: string;
}

export const SETTINGS_PATH = '/shops/_/settings';
export const PICTURES_PATH = '/shops/_/pictures';

/** Pictures larger than this are refused (bytes of the decoded file); its base64 fits the body limit. */
export const MAX_PICTURE_BYTES = 180 * 1024;

/** Picture file names: a SHA-256 of the content and the type's extension. */
export const PICTURE_NAME = /^[0-9a-f]{64}\.(png|jpg|webp|gif)$/;

/** The file name a picture given as a data URL is kept under; null for anything else. */
export async function pictureNameOf(dataUrl: string): Promise<string | null> {
  const m = /^data:image\/(png|jpeg|webp|gif);base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
  if (!m) return null;
  const bin = atob(m[2]);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const digest = await globalThis.crypto.subtle.digest('SHA-256', bytes);
  return `${toHex(new Uint8Array(digest))}.${m[1] === 'jpeg' ? 'jpg' : m[1]}`;
}

/** The document's entity tag for a revision. */
export const settingsTag = (rev: number): string => `"s${rev}"`;

/** The revision an If-Match or If-None-Match names, or null. */
export function tagRevision(header: string | null | undefined): number | null {
  const m = /^\s*(?:W\/)?"s(\d+)"\s*$/.exec(header ?? '');
  return m ? Number(m[1]) : null;
}

/** Settings fields that are never shared: secrets stay out, the branch name stays per branch. */
export const LOCAL_CONFIG_FIELDS: readonly string[] = ['branchName', 'staffPin', 'excelPassword', 'adminPassword', 'shopSecrets', 'extra'];

// ---------------------------------------------------------------- secrets

export const PBKDF2_ITERATIONS = 100_000;

const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** A fresh salt (16 random bytes, hex). */
export function newSalt(): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

/** PBKDF2-SHA-256 of a PIN or password with the shop's salt, 32 bytes as hex. */
export async function hashSecret(secret: string, salt: string, iterations: number = PBKDF2_ITERATIONS): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, ['deriveBits']);
  const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: fromHex(salt), iterations }, key, 256);
  return toHex(new Uint8Array(bits));
}

/** Whether `entry` hashes to `hash`; an empty hash matches nothing. Compared without an early exit. */
export async function secretMatches(entry: string, hash: string, s: Pick<SettingsSecrets, 'salt' | 'iterations'>): Promise<boolean> {
  if (!hash || !/^[0-9a-f]+$/.test(s.salt)) return false;
  const got = await hashSecret(entry, s.salt, s.iterations);
  if (got.length !== hash.length) return false;
  let diff = 0;
  for (let i = 0; i < got.length; i++) diff |= got.charCodeAt(i) ^ hash.charCodeAt(i);
  return diff === 0;
}

export function isSecrets(v: unknown): v is SettingsSecrets {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const s = v as Record<string, unknown>;
  const hex = (x: unknown, empty: boolean): boolean => typeof x === 'string' && (empty ? /^([0-9a-f]{64})?$/ : /^[0-9a-f]{32}$/).test(x);
  return hex(s.salt, false) && hex(s.pinHash, true) && hex(s.passwordHash, true)
    && typeof s.passwordVerifier === 'string' && /^([0-9A-F]{4})?$/.test(s.passwordVerifier)
    && Number.isInteger(s.iterations) && (s.iterations as number) >= 10_000 && (s.iterations as number) <= 1_000_000;
}

/**
 * The legacy 16-bit password verifier that spreadsheet programs check before
 * lifting a sheet's protection, as four upper-case hex digits ("password" ->
 * "83AF"). An empty password has the verifier "0000".
 *
 * It is an obfuscation, not a secret: the verifier is a 15-bit rotate-and-xor
 * over the password's bytes, so it only keeps honest people from editing.
 * Characters beyond one byte contribute their low byte, or their high byte
 * when the low byte is zero, as the programs that read it do.
 */
export function legacyPasswordHash(password: string): string {
  if (password.length === 0) return '0000';
  let hash = 0;
  for (let i = password.length - 1; i >= 0; i--) {
    const code = password.charCodeAt(i);
    const byte = code & 0xff || (code >> 8) & 0xff;
    hash = (((hash >> 14) & 0x01) | ((hash << 1) & 0x7fff)) ^ byte;
  }
  hash = (((hash >> 14) & 0x01) | ((hash << 1) & 0x7fff)) ^ password.length ^ 0xce4b;
  return hash.toString(16).toUpperCase().padStart(4, '0');
}

// ---------------------------------------------------------------- merging

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Deep equality of two JSON values, key order aside. */
export function sameValue(a: unknown, b: unknown): boolean {
  return same(a, b);
}

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => same(x, b[i]));
  if (isObj(a) && isObj(b)) {
    const ka = Object.keys(a).filter((x) => a[x] !== undefined);
    const kb = Object.keys(b).filter((x) => b[x] !== undefined);
    return ka.length === kb.length && ka.every((x) => same(a[x], b[x]));
  }
  return false;
}

/** The key that identifies an element of a list the merge follows element by element. */
function idOf(v: unknown): string | null {
  if (!isObj(v)) return null;
  if (typeof v.id === 'string' && v.id !== '') return 'id:' + v.id;
  if (typeof v.key === 'string' && v.key !== '') return 'key:' + v.key;
  if (typeof v.cat === 'number') return 'cat:' + v.cat;
  return null;
}

const keyed = (list: unknown[]): boolean => {
  const ids = list.map(idOf);
  return ids.every((x) => x !== null) && new Set(ids).size === ids.length;
};

/**
 * Three-way merge of one value: what both started from, this side's edit
 * and the other side's. A part only one side changed takes that side's
 * change; a part both changed takes `preferMine`'s pick. Objects merge key
 * by key and lists of services, categories or columns element by element
 * (by id), so edits to different fields, or different services, are all kept.
 */
export function mergeValue(base: unknown, mine: unknown, theirs: unknown, preferMine: boolean): unknown {
  if (same(mine, base)) return theirs;
  if (same(theirs, base) || same(mine, theirs)) return mine;
  if (isObj(mine) && isObj(theirs)) {
    const b = isObj(base) ? base : {};
    const out: Record<string, unknown> = {};
    for (const key of new Set([...Object.keys(theirs), ...Object.keys(mine)])) {
      const v = mergeValue(b[key], mine[key], theirs[key], preferMine);
      if (v !== undefined) out[key] = v;
    }
    return out;
  }
  if (Array.isArray(mine) && Array.isArray(theirs) && keyed(mine) && keyed(theirs)) {
    const b = Array.isArray(base) && keyed(base) ? base : [];
    const byId = (list: unknown[]) => new Map(list.map((x) => [idOf(x)!, x]));
    const bm = byId(b), mm = byId(mine), tm = byId(theirs);
    // The order of the side that reordered; when both did, the preferred one's.
    const order = (l: unknown[]) => l.map(idOf).join('\n');
    const mineMoved = order(mine.filter((x) => bm.has(idOf(x)!))) !== order(b.filter((x) => mm.has(idOf(x)!)));
    const lead = mineMoved && (preferMine || order(theirs.filter((x) => bm.has(idOf(x)!))) === order(b.filter((x) => tm.has(idOf(x)!)))) ? mine : theirs;
    const other = lead === mine ? theirs : mine;
    const ids = [...lead.map((x) => idOf(x)!)];
    // Elements only the other side added go after their neighbour there.
    other.forEach((x, i) => {
      const id = idOf(x)!;
      if (ids.includes(id)) return;
      const prev = i > 0 ? idOf(other[i - 1])! : null;
      const after = prev === null ? -1 : ids.indexOf(prev);
      ids.splice(prev === null ? 0 : after >= 0 ? after + 1 : ids.length, 0, id);
    });
    const out: unknown[] = [];
    for (const id of ids) {
      const v = mergeValue(bm.get(id), mm.get(id), tm.get(id), preferMine);
      if (v !== undefined) out.push(v);
    }
    return out;
  }
  return preferMine ? mine : theirs;
}

/**
 * This side's edit laid over the shop's document that moved on meanwhile.
 * Secrets go as one: both hashes share the salt, so they are not mixed.
 */
export function mergeSettings(base: ShopSettings | null, mine: ShopSettings, theirs: ShopSettings, preferMine: boolean): ShopSettings {
  const b = base ?? { catalogue: [], config: {}, secrets: null };
  const catalogue = mergeValue(b.catalogue, mine.catalogue, theirs.catalogue, preferMine);
  const config = mergeValue(b.config, mine.config, theirs.config, preferMine);
  const secrets = same(mine.secrets, b.secrets) ? theirs.secrets : same(theirs.secrets, b.secrets) || preferMine ? mine.secrets : theirs.secrets;
  return {
    catalogue: Array.isArray(catalogue) ? (catalogue as SettingsCategory[]) : theirs.catalogue,
    config: isObj(config) ? config : theirs.config,
    secrets,
  };
}
