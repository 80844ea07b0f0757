// The shop's settings document and its pictures. Every change counts the
// revision up inside one transaction, so two instances taking changes at
// once never both build on the same revision.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  LOCAL_CONFIG_FIELDS, PICTURE_NAME, hashSecret, isSecrets, legacyPasswordHash, newSalt, PBKDF2_ITERATIONS, sameValue,
  type SettingsCategory, type SettingsSecrets, type SettingsService, type ShopSettings,
} from '../../src/protocol/index';
import { FieldError } from '../fields';
import { now, type Db, type ShopDatabase } from './schema';

export interface StoredSettings {
  rev: number;
  updatedAt: string;
  /** null while the shop has none yet. */
  settings: ShopSettings | null;
  /** The shop's name, which is the business name wherever it shows. */
  businessName: string;
}

export type SaveOutcome = { saved: true; current: StoredSettings } | { saved: false; current: StoredSettings };

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

const MAX_CATEGORIES = 60;
const MAX_SERVICES = 400;

function text(v: unknown, what: string, max: number, required = false): string {
  if (v === undefined || v === null) {
    if (required) throw new FieldError('settings', `${what} is missing.`);
    return '';
  }
  if (typeof v !== 'string') throw new FieldError('settings', `${what} must be text.`);
  const t = v.trim();
  if (required && t === '') throw new FieldError('settings', `${what} is empty.`);
  if (t.length > max) throw new FieldError('settings', `${what} is longer than ${max} characters.`);
  return t;
}

function price(v: unknown, what: string): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  if (!Number.isFinite(n) || n < 0 || n > 10_000_000) throw new FieldError('settings', `${what} must be a price from 0 to 10,000,000.`);
  return Math.round(n * 100) / 100;
}

const pictureName = (v: unknown): string => (typeof v === 'string' && PICTURE_NAME.test(v) ? v : '');

function service(v: unknown, where: string): SettingsService {
  if (!isObj(v)) throw new FieldError('settings', `${where} is not a service.`);
  const out: SettingsService = {
    id: text(v.id, `${where}'s id`, 60, true),
    name: text(v.name, `${where}'s name`, 80, true),
    price: price(v.price, `${where}'s price`),
  };
  const pic = pictureName(v.picture);
  if (pic) out.picture = pic;
  if (v.custom === true) out.custom = true;
  return out;
}

/** The catalogue as the service keeps it; a picture carried inline is dropped (pictures go as files). */
export function readCatalogue(v: unknown): SettingsCategory[] {
  if (!Array.isArray(v)) throw new FieldError('settings', 'The catalogue must be a list of categories.');
  if (v.length > MAX_CATEGORIES) throw new FieldError('settings', `A catalogue holds at most ${MAX_CATEGORIES} categories.`);
  let services = 0;
  const ids = new Set<string>();
  return v.map((c, i) => {
    if (!isObj(c)) throw new FieldError('settings', `Category ${i + 1} is not a category.`);
    if (!Array.isArray(c.items)) throw new FieldError('settings', `Category ${i + 1} has no list of services.`);
    services += c.items.length;
    if (services > MAX_SERVICES) throw new FieldError('settings', `A catalogue holds at most ${MAX_SERVICES} services.`);
    const items = c.items.map((s, j) => service(s, `Service ${j + 1} of category ${i + 1}`));
    for (const s of items) {
      if (ids.has(s.id)) throw new FieldError('settings', `Two services share the id "${s.id}".`);
      ids.add(s.id);
    }
    return {
      cat: Number.isInteger(c.cat) ? (c.cat as number) : i,
      catName: text(c.catName, `Category ${i + 1}'s name`, 60, true),
      catNote: text(c.catNote, `Category ${i + 1}'s note`, 200),
      items,
    };
  });
}

/** The shared configuration without what never leaves a tablet; pictures only by file name. */
export function readConfig(v: unknown): Record<string, unknown> {
  if (!isObj(v)) throw new FieldError('settings', 'The configuration must be an object.');
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(v)) {
    if (LOCAL_CONFIG_FIELDS.includes(key)) continue;
    if (key === 'logo' || key === 'welcomeBg') { out[key] = pictureName(value) || null; continue; }
    out[key] = value;
  }
  if ('businessName' in out) out.businessName = text(out.businessName, 'The business name', 80);
  return out;
}

/** A whole document from a request: its parts checked, secrets only as hashes. */
export function readSettings(v: unknown): ShopSettings {
  if (!isObj(v)) throw new FieldError('settings', 'The settings must be an object.');
  if (v.secrets !== null && v.secrets !== undefined && !isSecrets(v.secrets)) throw new FieldError('settings', 'The PIN and password must be sent as their hashes.');
  return { catalogue: readCatalogue(v.catalogue), config: readConfig(v.config), secrets: (v.secrets as SettingsSecrets | null | undefined) ?? null };
}

function parse(doc: string): ShopSettings | null {
  try {
    const v = JSON.parse(doc) as ShopSettings;
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

export async function shopSettings(db: Db, shopId: number): Promise<StoredSettings> {
  const row = await db.selectFrom('shops')
    .leftJoin('shop_settings', 'shop_settings.shop_id', 'shops.id')
    .select(['shops.name', 'shop_settings.rev', 'shop_settings.doc', 'shop_settings.updated_at'])
    .where('shops.id', '=', shopId).executeTakeFirst();
  if (!row) return { rev: 0, updatedAt: '', settings: null, businessName: '' };
  return {
    rev: Number(row.rev ?? 0),
    updatedAt: row.updated_at ?? '',
    settings: row.doc ? parse(row.doc) : null,
    businessName: row.name,
  };
}

/** The revision alone, for a tablet asking whether it has the latest. */
export async function settingsRevision(db: Db, shopId: number): Promise<number> {
  const row = await db.selectFrom('shop_settings').select('rev').where('shop_id', '=', shopId).executeTakeFirst();
  return Number(row?.rev ?? 0);
}

/**
 * Stores the document when the shop's revision is still `baseRev`; else
 * changes nothing and hands back the current one. Call inside a write
 * transaction. A business name in the document becomes the shop's name.
 */
export async function saveSettings(db: Db, shopId: number, baseRev: number, settings: ShopSettings): Promise<SaveOutcome> {
  const current = await shopSettings(db, shopId);
  if (current.rev !== baseRev) return { saved: false, current };
  const rev = current.rev + 1;
  const at = now();
  const doc = JSON.stringify(settings);
  if (current.rev === 0) {
    // Two first uploads at once: the second finds the row taken and is refused like any stale change.
    const row = await db.insertInto('shop_settings').values({ shop_id: shopId, rev, doc, updated_at: at })
      .onConflict((oc) => oc.column('shop_id').doNothing()).returning('shop_id').executeTakeFirst();
    if (!row) return { saved: false, current: await shopSettings(db, shopId) };
  } else {
    const r = await db.updateTable('shop_settings').set({ rev, doc, updated_at: at })
      .where('shop_id', '=', shopId).where('rev', '=', baseRev).executeTakeFirst();
    if (Number(r.numUpdatedRows) !== 1) return { saved: false, current: await shopSettings(db, shopId) };
  }
  const name = typeof settings.config.businessName === 'string' ? settings.config.businessName.trim() : '';
  let businessName = current.businessName;
  if (name !== '' && name !== businessName) {
    await db.updateTable('shops').set({ name }).where('id', '=', shopId).execute();
    businessName = name;
  }
  return { saved: true, current: { rev, updatedAt: at, settings, businessName } };
}

/** An empty document, for a shop that has none yet. */
export const emptySettings = (): ShopSettings => ({ catalogue: [], config: {}, secrets: null });

/**
 * Changes the latest document by `edit` and stores it, in one transaction
 * on `db` (the dashboard's forms: each changes its own fields of what is
 * there now). Refused and tried again when another change came between.
 */
export async function editSettings(
  db: Kysely<ShopDatabase>, shopId: number, edit: (current: ShopSettings) => ShopSettings | Promise<ShopSettings>,
): Promise<StoredSettings> {
  for (let attempt = 0; ; attempt++) {
    const out = await db.transaction().execute(async (trx): Promise<SaveOutcome> => {
      const current = await shopSettings(trx, shopId);
      const next = readSettings(await edit(structuredClone(current.settings ?? emptySettings())));
      // Nothing changed: no new revision for every tablet to read.
      if (current.settings && sameValue(next, current.settings)) return { saved: true, current };
      return saveSettings(trx, shopId, current.rev, next);
    });
    if (out.saved || attempt >= 4) return out.current;
  }
}

/**
 * New hashes for a PIN or password typed on the dashboard; undefined keeps
 * the one in force, "" clears it. The salt is the shop's, made once.
 */
export async function withSecrets(
  secrets: SettingsSecrets | null, change: { pin?: string; password?: string },
): Promise<SettingsSecrets> {
  const s: SettingsSecrets = secrets
    ? { ...secrets }
    : { salt: newSalt(), iterations: PBKDF2_ITERATIONS, pinHash: '', passwordHash: '', passwordVerifier: '' };
  if (change.pin !== undefined) s.pinHash = change.pin === '' ? '' : await hashSecret(change.pin, s.salt, s.iterations);
  if (change.password !== undefined) {
    s.passwordHash = change.password === '' ? '' : await hashSecret(change.password, s.salt, s.iterations);
    s.passwordVerifier = change.password === '' ? '' : legacyPasswordHash(change.password);
  }
  return s;
}

// ---------------------------------------------------------------- pictures

const TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };
export const PICTURE_TYPES: Record<string, string> = Object.fromEntries(Object.entries(TYPES).map(([t, e]) => [e, t]));

/** Keeps a picture once per content; returns its file name. */
export async function savePicture(db: Db, shopId: number, type: string, data: Buffer): Promise<string> {
  const ext = TYPES[type];
  if (!ext) throw new FieldError('settings', 'A picture must be PNG, JPEG, WebP or GIF.');
  const name = `${createHash('sha256').update(data).digest('hex')}.${ext}`;
  await db.insertInto('shop_pictures').values({ shop_id: shopId, name, type, data, created_at: now() })
    .onConflict((oc) => oc.columns(['shop_id', 'name']).doNothing()).execute();
  return name;
}

export async function picture(db: Db, shopId: number, name: string): Promise<{ type: string; data: Buffer } | null> {
  if (!PICTURE_NAME.test(name)) return null;
  const row = await db.selectFrom('shop_pictures').select(['type', 'data']).where('shop_id', '=', shopId).where('name', '=', name).executeTakeFirst();
  return row ? { type: row.type, data: Buffer.from(row.data) } : null;
}
