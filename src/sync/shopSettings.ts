// Following the shop's settings document: read with its ETag at start-up,
// every minute and when the branch's queue announces a newer revision;
// taken into this tablet's configuration and catalogue once the tablet is
// between customers; edits made here sent to the shop, kept on the device
// while offline and merged field by field into a document that moved on.
// No DOM: the composition root applies the look and redraws the menu.
import type { Kiosk } from '../core/context';
import { mergeConfig, saveCFG, shopSecretsOf, storedConfig } from '../core/config';
import { saveServices } from '../core/catalogue';
import { isPlainObject, type ServiceCategory, type ServiceItem } from '../core/records';
import { K } from '../core/keys';
import type { ScreenName } from '../core/screens';
import {
  KEY_HEADER, LOCAL_CONFIG_FIELDS, PBKDF2_ITERATIONS, PICTURES_PATH, SETTINGS_PATH,
  hashSecret, legacyPasswordHash, mergeSettings, sameValue, newSalt, pictureNameOf, settingsTag,
  type SettingsCategory, type SettingsSecrets, type ShopSettings, type ShopSettingsReply,
} from '../protocol/index';
import { apiRequest, SEND_TIMEOUT_MS } from './client';
import { getShopKey } from './credentials';

/** How often a tablet asks whether the shop's settings changed, while online. */
export const SETTINGS_READ_MS = 60_000;
const READ_TIMEOUT_MS = 8000;

export const SAVED_FOR_SHOP = 'Saved for the whole shop';
export const SAVED_ON_TABLET = 'Saved on this tablet — will be sent to the shop when online';

/** Screens a customer is in the middle of: the shop's new settings wait until the tablet leaves them. */
const CUSTOMER_SCREENS: readonly ScreenName[] = ['welcome', 'menu', 'confirm', 'success', 'arrival-confirm'];

/** The document as this tablet last took it from the shop. */
export interface FollowedSettings {
  rev: number;
  updatedAt: string;
  doc: ShopSettings;
}

/** An edit made here that the shop has not taken yet. */
export interface PendingSettings {
  /** The revision and document the edit was made on. */
  baseRev: number;
  base: ShopSettings | null;
  mine: ShopSettings;
  /** When the edit was made (this tablet's clock): against a change of the shop's to the same field, the later one wins. */
  editedAt: number;
  /** Counts up with every edit, so a send that finishes knows whether a newer edit came meanwhile. */
  seq?: number;
}

/** Where an edit is now: with the shop, only on this tablet (sent when online), refused by the shop, or nothing changed. */
export type SaveResult = 'shop' | 'tablet' | 'refused' | 'unchanged';

export interface SettingsState {
  reading: boolean;
  sending: Promise<SaveResult> | null;
  /**
   * A document read from the shop, waiting for the tablet to be between
   * customers. It becomes the followed one (the base of this tablet's next
   * edit) only once taken, so an edit made meanwhile is merged against what
   * the tablet really showed.
   */
  waiting: ShopSettingsReply | null;
  /** The waiting document is this tablet's own edit as the shop took it: nothing of the tablet's is replaced. */
  waitingIsOwn: boolean;
  /** The shop answered that it has no settings yet. */
  shopEmpty: boolean;
  /** Picture names of data URLs already hashed. */
  names: Map<string, string>;
}

export interface SettingsHooks {
  /** The configuration and catalogue were replaced: apply the look, redraw the menu. */
  applied(): void;
  /** True while something must not change under the owner (the setup panel is open). */
  busy(): boolean;
}

export function createSettingsState(): SettingsState {
  return { reading: false, sending: null, waiting: null, waitingIsOwn: false, shopEmpty: false, names: new Map() };
}

// ---------------------------------------------------------------- device copies

function readJSON(k: Kiosk, key: string): unknown {
  try { return k.store.getJSON(key); } catch { return null; }
}

const isDoc = (v: unknown): v is ShopSettings =>
  isPlainObject(v) && Array.isArray(v.catalogue) && isPlainObject(v.config);

export function readFollowed(k: Kiosk): FollowedSettings | null {
  const v = readJSON(k, K.shopSettings);
  return isPlainObject(v) && typeof v.rev === 'number' && isDoc(v.doc) ? (v as unknown as FollowedSettings) : null;
}

export function readPending(k: Kiosk): PendingSettings | null {
  const v = readJSON(k, K.settingsPending);
  return isPlainObject(v) && typeof v.baseRev === 'number' && isDoc(v.mine) ? (v as unknown as PendingSettings) : null;
}

/** Forgets what was taken from a shop and any edit waiting for it (the tablet moved to another shop). */
export function forgetShopSettings(k: Kiosk): void {
  k.store.remove(K.shopSettings);
  k.store.remove(K.settingsPending);
}

export function hasPreviousSetup(k: Kiosk): boolean {
  return k.store.get(K.previousSetup) != null;
}

// ---------------------------------------------------------------- this tablet's document

async function nameOf(s: SettingsState, dataUrl: unknown): Promise<string | null> {
  if (typeof dataUrl !== 'string' || dataUrl === '') return null;
  const known = s.names.get(dataUrl);
  if (known) return known;
  const name = await pictureNameOf(dataUrl);
  if (name) s.names.set(dataUrl, name);
  return name;
}

/**
 * The shop's secrets with what was typed on this tablet hashed in: a PIN or
 * password field holds text only until it is hashed. Without either, the
 * hashes in force.
 */
async function secretsFor(k: Kiosk, withOwn: boolean): Promise<SettingsSecrets | null> {
  const cfg = k.state.CFG;
  const current = shopSecretsOf(cfg);
  const pin = current || withOwn ? cfg.staffPin : '';
  const password = current || withOwn ? cfg.excelPassword : '';
  if (!pin && !password) return current;
  const s: SettingsSecrets = current
    ? { ...current }
    : { salt: readFollowed(k)?.doc.secrets?.salt ?? newSalt(), iterations: PBKDF2_ITERATIONS, pinHash: '', passwordHash: '', passwordVerifier: '' };
  if (pin) s.pinHash = await hashSecret(pin, s.salt, s.iterations);
  if (password) {
    s.passwordHash = await hashSecret(password, s.salt, s.iterations);
    s.passwordVerifier = legacyPasswordHash(password);
  }
  return s;
}

/**
 * Empties the plain PIN or password that a hash of the shop's now stands
 * for; one the shop has no hash of stays, or nothing would open the gate.
 */
function clearHashedPlain(cfg: { staffPin?: unknown; excelPassword?: unknown; adminPassword?: unknown }, secrets: SettingsSecrets): void {
  if (secrets.pinHash) cfg.staffPin = '';
  if (secrets.passwordHash) { cfg.excelPassword = ''; cfg.adminPassword = ''; }
}

/** Hashes now held in the configuration; the typed text leaves the device. */
function keepHashes(k: Kiosk, secrets: SettingsSecrets | null): void {
  if (!secrets) return;
  const cfg = k.state.CFG;
  cfg.shopSecrets = secrets;
  clearHashedPlain(cfg, secrets);
  saveCFG(k.store, cfg);
}

/**
 * This tablet's configuration and catalogue as a settings document:
 * pictures by file name, nothing that stays per tablet. `withOwnSecrets`
 * hashes the tablet's own PIN and password in even when the shop has none.
 */
export async function tabletDocument(k: Kiosk, s: SettingsState, withOwnSecrets = false): Promise<ShopSettings> {
  const stored = storedConfig(k.state.CFG) as Record<string, unknown>;
  const config: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(stored)) if (!LOCAL_CONFIG_FIELDS.includes(key)) config[key] = value;
  config.logo = await nameOf(s, stored.logo);
  config.welcomeBg = await nameOf(s, stored.welcomeBg);
  config.multiStylist = k.state.multiStylist;
  const catalogue: SettingsCategory[] = [];
  for (const [i, c] of k.state.SERVICES.entries()) {
    const items = [];
    for (const item of c.items ?? []) {
      const out: SettingsCategory['items'][number] = { id: String(item.id), name: String(item.name), price: Number(item.price) || 0 };
      const pic = await nameOf(s, item.image);
      if (pic) out.picture = pic;
      if (item.custom === true) out.custom = true;
      items.push(out);
    }
    catalogue.push({ cat: Number.isInteger(c.cat) ? c.cat : i, catName: String(c.catName ?? ''), catNote: String(c.catNote ?? ''), items });
  }
  return { catalogue, config, secrets: await secretsFor(k, withOwnSecrets) };
}

// ---------------------------------------------------------------- taking the shop's

/** The data URLs of the named pictures: from this tablet when it has them, else from the shop. Null when one could not be had. */
async function picturesFor(k: Kiosk, s: SettingsState, doc: ShopSettings): Promise<Map<string, string> | null> {
  const wanted = new Set<string>();
  for (const key of ['logo', 'welcomeBg']) if (typeof doc.config[key] === 'string' && doc.config[key]) wanted.add(doc.config[key] as string);
  for (const c of doc.catalogue) for (const i of c.items) if (typeof i.picture === 'string' && i.picture) wanted.add(i.picture);
  const have = new Map<string, string>();
  if (wanted.size === 0) return have;
  const local: unknown[] = [k.state.CFG.logo, k.state.CFG.welcomeBg, ...k.state.SERVICES.flatMap((c) => (c.items ?? []).map((i) => i.image))];
  for (const url of local) {
    const name = await nameOf(s, url);
    if (name && wanted.has(name)) have.set(name, url as string);
  }
  for (const name of wanted) {
    if (have.has(name)) continue;
    const res = await apiRequest<{ dataUrl?: unknown }>(k, 'GET', `${PICTURES_PATH}/${name}`, { timeoutMs: READ_TIMEOUT_MS, revalidate: true });
    if (res.kind !== 'ok' || typeof res.data?.dataUrl !== 'string') {
      if (res.kind === 'unreachable') return null;
      continue; // gone from the shop: shown without it
    }
    s.names.set(res.data.dataUrl, name);
    have.set(name, res.data.dataUrl);
  }
  return have;
}

/** The shop's document laid into this tablet's configuration and catalogue, and stored. */
function takeDocument(k: Kiosk, doc: ShopSettings, pictures: Map<string, string>): void {
  const local = storedConfig(k.state.CFG) as Record<string, unknown>;
  const next: Record<string, unknown> = {};
  for (const key of LOCAL_CONFIG_FIELDS) if (key in local) next[key] = local[key];
  Object.assign(next, doc.config);
  delete next.multiStylist;
  const pic = (name: unknown): string | null => (typeof name === 'string' ? pictures.get(name) ?? null : null);
  next.logo = pic(doc.config.logo);
  next.welcomeBg = pic(doc.config.welcomeBg);
  if (doc.secrets) {
    next.shopSecrets = doc.secrets;
    clearHashedPlain(next, doc.secrets);
  }
  k.state.CFG = mergeConfig(next, k.defaultConfig());
  saveCFG(k.store, k.state.CFG);
  if (typeof doc.config.multiStylist === 'boolean') {
    k.state.multiStylist = doc.config.multiStylist;
    k.store.set(K.multiStylist, doc.config.multiStylist ? '1' : '0');
  }
  k.state.SERVICES = doc.catalogue.map((c, i): ServiceCategory => ({
    cat: Number.isInteger(c.cat) ? c.cat : i,
    catName: c.catName,
    catNote: c.catNote ?? '',
    items: c.items.map((it): ServiceItem => {
      const out: ServiceItem = { id: it.id, name: it.name, price: it.price };
      if (it.custom === true) out.custom = true;
      const image = pic(it.picture);
      if (image) out.image = image;
      return out;
    }),
  }));
  saveServices(k);
}

/** Keeps what this tablet had before it first takes the shop's, once. */
function keepPreviousSetup(k: Kiosk): void {
  if (hasPreviousSetup(k) || readFollowed(k)) return;
  // A fresh tablet had nothing of its own to bring back.
  if (k.store.get(K.config) == null && k.store.get(K.services) == null) return;
  k.store.set(K.previousSetup, JSON.stringify({
    config: k.store.get(K.config), services: k.store.get(K.services), multiStylist: k.store.get(K.multiStylist), keptAt: k.p.clock.now(),
  }));
}

function isSafeMoment(k: Kiosk, hooks: SettingsHooks): boolean {
  const screen = k.screens.current();
  return !(screen && CUSTOMER_SCREENS.includes(screen)) && !hooks.busy();
}

/** Takes the waiting document when the tablet is between customers; true when it did. */
export async function applyWaiting(k: Kiosk, s: SettingsState, hooks: SettingsHooks): Promise<boolean> {
  const waiting = s.waiting;
  if (!waiting?.settings || !isSafeMoment(k, hooks)) return false;
  // An edit made here since is newer than this document: the tablet keeps
  // showing it, and takes the shop's merged one once the edit is sent.
  if (readPending(k)) { s.waiting = null; return false; }
  const pictures = await picturesFor(k, s, waiting.settings);
  if (!pictures || s.waiting !== waiting || !isSafeMoment(k, hooks) || readPending(k)) return false;
  s.waiting = null;
  if (!s.waitingIsOwn) keepPreviousSetup(k);
  takeDocument(k, waiting.settings, pictures);
  follow(k, waiting);
  s.shopEmpty = false;
  hooks.applied();
  k.events.emit('settings:offers');
  return true;
}

function follow(k: Kiosk, reply: ShopSettingsReply): void {
  if (!reply.settings) return;
  k.store.set(K.shopSettings, JSON.stringify({ rev: reply.rev, updatedAt: reply.updatedAt, doc: reply.settings } satisfies FollowedSettings));
}

const readReply = (v: unknown): ShopSettingsReply | null =>
  isPlainObject(v) && typeof v.rev === 'number' && (v.settings === null || isDoc(v.settings)) ? (v as unknown as ShopSettingsReply) : null;

/** One read of the shop's settings; never fails outward. */
export async function readShopSettings(k: Kiosk, s: SettingsState, hooks: SettingsHooks): Promise<void> {
  if (s.reading || !getShopKey(k) || !k.p.network.isOnline()) return;
  s.reading = true;
  try {
    const res = await apiRequest<unknown>(k, 'GET', SETTINGS_PATH, { timeoutMs: READ_TIMEOUT_MS, revalidate: true });
    const reply = res.kind === 'ok' ? readReply(res.data) : null;
    if (!reply) return;
    // An edit of ours waits: it goes first, merged into what the shop has now.
    if (readPending(k)) { await sendSettings(k, s, hooks); return; }
    const followed = readFollowed(k);
    // An empty shop: the setup panel offers to upload this tablet's setup.
    if (!reply.settings) {
      if (!s.shopEmpty) { s.shopEmpty = true; k.events.emit('settings:offers'); }
      return;
    }
    s.shopEmpty = false;
    if (followed && followed.rev === reply.rev && !s.waiting) return;
    s.waiting = reply;
    s.waitingIsOwn = false;
    await applyWaiting(k, s, hooks);
  } catch (err) {
    k.log('readShopSettings', err);
  } finally {
    s.reading = false;
  }
}

// ---------------------------------------------------------------- sending ours

/** Sends the pictures the shop does not have yet; false when the shop could not be reached. */
async function sendPictures(k: Kiosk, s: SettingsState, p: PendingSettings): Promise<boolean> {
  const known = new Set<string>();
  const names = (d: ShopSettings | null): string[] => (d
    ? [d.config.logo, d.config.welcomeBg, ...d.catalogue.flatMap((c) => c.items.map((i) => i.picture))].filter((x): x is string => typeof x === 'string' && x !== '')
    : []);
  for (const n of names(p.base)) known.add(n);
  const byName = new Map<string, string>();
  for (const [url, name] of s.names) byName.set(name, url);
  for (const name of names(p.mine)) {
    if (known.has(name)) continue;
    const dataUrl = byName.get(name);
    if (!dataUrl) continue;
    const res = await apiRequest(k, 'POST', PICTURES_PATH, { body: { dataUrl } });
    if (res.kind === 'unreachable') return false;
    if (res.kind === 'rejected') k.log('sendSettings', 'picture refused:', res.message);
    known.add(name);
  }
  return true;
}

async function putOnce(k: Kiosk, p: PendingSettings): Promise<
  { kind: 'saved'; reply: ShopSettingsReply } | { kind: 'conflict'; current: ShopSettingsReply } | { kind: 'unreachable' } | { kind: 'refused'; message: string }
> {
  const key = getShopKey(k);
  if (!key) return { kind: 'unreachable' };
  const res = await k.p.http.request({
    method: 'PUT', url: k.env.apiUrl + SETTINGS_PATH,
    headers: { [KEY_HEADER]: key, 'If-Match': settingsTag(p.baseRev) },
    body: { baseRev: p.baseRev, settings: p.mine }, timeoutMs: SEND_TIMEOUT_MS,
  });
  if (res.kind === 'unreachable' || res.status >= 500 || res.status === 401 || res.status === 429) return { kind: 'unreachable' };
  const json = res.json as { ok?: unknown; data?: unknown; error?: { message?: unknown; current?: unknown } } | null;
  if (json?.ok === true) {
    const reply = readReply(json.data);
    return reply ? { kind: 'saved', reply } : { kind: 'unreachable' };
  }
  if (res.status === 409) {
    const current = readReply(json?.error?.current);
    if (current) return { kind: 'conflict', current };
  }
  return { kind: 'refused', message: typeof json?.error?.message === 'string' ? json.error.message : `status ${res.status}` };
}

/**
 * Sends the waiting edit. When the shop's document moved on, the edit is
 * merged into it field by field (a field both changed: the later change
 * wins) and sent again on the new revision.
 */
async function sendPendingNow(k: Kiosk, s: SettingsState, hooks: SettingsHooks): Promise<SaveResult> {
  for (let round = 0; round < 5; round++) {
    const p = readPending(k);
    if (!p) return 'shop';
    if (!getShopKey(k) || !k.p.network.isOnline()) return 'tablet';
    // Where the shop stands first: an edit made on an older revision is
    // merged before it goes, and one the shop already holds (its reply was
    // lost on the way) is not sent again.
    if (round === 0) {
      // Not revalidated: the service's time in the reply must be now's.
      const res = await apiRequest<unknown>(k, 'GET', SETTINGS_PATH, { timeoutMs: READ_TIMEOUT_MS });
      if (res.kind === 'unreachable') return 'tablet';
      const current = res.kind === 'ok' ? readReply(res.data) : null;
      if (current && current.rev !== p.baseRev) {
        if (current.settings && sameValue(current.settings, p.mine)) {
          follow(k, current);
          k.store.remove(K.settingsPending);
          return 'shop';
        }
        mergeInto(k, p, current);
        continue;
      }
    }
    if (!(await sendPictures(k, s, p))) return 'tablet';
    const out = await putOnce(k, p);
    if (out.kind === 'unreachable') return 'tablet';
    if (out.kind === 'refused') {
      // The edit stays on this tablet as it was made; the shop keeps its own.
      k.log('sendSettings', 'refused:', out.message);
      k.store.remove(K.settingsPending);
      return 'refused';
    }
    if (out.kind === 'saved') {
      if (s.shopEmpty) { s.shopEmpty = false; k.events.emit('settings:offers'); }
      const taken = out.reply.settings;
      const now = readPending(k);
      if (now && now.seq !== p.seq && taken) {
        // A newer edit came while this one was on its way: it goes next, laid
        // over what the shop took (which may hold the shop's own changes).
        const mine = mergeSettings(p.mine, now.mine, taken, true);
        k.store.set(K.settingsPending, JSON.stringify({ ...now, baseRev: out.reply.rev, base: taken, mine } satisfies PendingSettings));
        continue;
      }
      k.store.remove(K.settingsPending);
      // What went is this tablet's own setup, perhaps merged with the
      // shop's changes: it is taken like any document of the shop's (and
      // becomes the base of the next edit once taken). Nothing of the
      // tablet's was replaced, so nothing is kept aside.
      if (taken) { s.waiting = out.reply; s.waitingIsOwn = true; await applyWaiting(k, s, hooks); }
      return 'shop';
    }
    mergeInto(k, p, out.current);
  }
  return 'tablet';
}

/** The waiting edit laid over the shop's document that moved on (see sendPendingNow). */
function mergeInto(k: Kiosk, p: PendingSettings, theirs: ShopSettingsReply): void {
  // Which change is the later one, each measured on its own clock: how
  // long ago the shop's was (by the service's) against how long ago ours
  // was (by this tablet's), so clocks that disagree do not decide.
  const shopAgo = Date.parse(theirs.serverTime ?? '') - Date.parse(theirs.updatedAt);
  const ourAgo = k.p.clock.now() - p.editedAt;
  const preferMine = !Number.isFinite(shopAgo) || ourAgo <= shopAgo;
  const latest = readPending(k) ?? p;
  const mine = theirs.settings ? mergeSettings(latest.base, latest.mine, theirs.settings, preferMine) : latest.mine;
  k.store.set(K.settingsPending, JSON.stringify({ ...latest, baseRev: theirs.rev, base: theirs.settings, mine } satisfies PendingSettings));
}

export function sendSettings(k: Kiosk, s: SettingsState, hooks: SettingsHooks): Promise<SaveResult> {
  if (!readPending(k)) return Promise.resolve('shop');
  s.sending ??= sendPendingNow(k, s, hooks)
    .catch((err): SaveResult => { k.log('sendSettings', err); return 'tablet'; })
    .finally(() => { s.sending = null; });
  return s.sending;
}

/**
 * Keeps this tablet's setup as an edit for the shop and sends it. An edit
 * still waiting keeps its base, so what the shop changed meanwhile is
 * merged in once it is sent.
 */
export async function saveForShop(k: Kiosk, s: SettingsState, hooks: SettingsHooks, withOwnSecrets = false): Promise<SaveResult> {
  const mine = await tabletDocument(k, s, withOwnSecrets);
  keepHashes(k, mine.secrets);
  const waiting = readPending(k);
  const followed = readFollowed(k);
  // Nothing changed: no new revision for every tablet to read.
  if (!waiting && followed && sameValue(mine, followed.doc)) return 'unchanged';
  const seq = (waiting?.seq ?? 0) + 1;
  const pending: PendingSettings = waiting
    ? { ...waiting, mine, editedAt: k.p.clock.now(), seq }
    : { baseRev: followed?.rev ?? 0, base: followed?.doc ?? null, mine, editedAt: k.p.clock.now(), seq };
  k.store.set(K.settingsPending, JSON.stringify(pending));
  if (s.sending) await s.sending;
  return sendSettings(k, s, hooks);
}

/** Brings back the setup this tablet had before it first took the shop's, as the shop's setup. */
export async function restorePreviousSetup(k: Kiosk, s: SettingsState, hooks: SettingsHooks): Promise<SaveResult | 'none'> {
  const v = readJSON(k, K.previousSetup);
  if (!isPlainObject(v)) return 'none';
  const parse = (text: unknown): unknown => {
    if (typeof text !== 'string') return null;
    try { return JSON.parse(text); } catch { return null; }
  };
  const secrets = shopSecretsOf(k.state.CFG);
  const config = mergeConfig(parse(v.config), k.defaultConfig());
  // The PIN and password stay the shop's: the earlier ones were this tablet's alone.
  if (secrets) { config.shopSecrets = secrets; clearHashedPlain(config, secrets); }
  config.branchName = k.state.CFG.branchName;
  k.state.CFG = config;
  saveCFG(k.store, config);
  const services = parse(v.services);
  if (Array.isArray(services) && services.length > 0) { k.state.SERVICES = services as ServiceCategory[]; saveServices(k); }
  if (v.multiStylist === '1' || v.multiStylist === '0') { k.state.multiStylist = v.multiStylist === '1'; k.store.set(K.multiStylist, v.multiStylist); }
  s.waiting = null;
  hooks.applied();
  return saveForShop(k, s, hooks);
}
