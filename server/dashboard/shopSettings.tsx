/** @jsxImportSource hono/jsx */
// The dashboard's "Catalogue" and "Kiosk" pages: the shop's settings
// document, edited form by form. Each form changes only its own fields of
// the latest document, so two owners (or an owner and a tablet) editing
// different things never undo each other. PIN and password fields are
// write-only: the page never holds what is in force.
import type { Context, Hono } from 'hono';
import type { FC } from 'hono/jsx';
import { DEFAULT_MOP_METHODS, FONT_PAIRS, THEMES, TIERS, makeDefaultConfig, mergeConfig, storedConfig } from '../../src/core/config';
import { MAX_PICTURE_BYTES, type SettingsCategory, type SettingsService, type ShopSettings } from '../../src/protocol/index';
import { editSettings, picture, savePicture, shopSettings, withSecrets } from '../store/settings';
import type { DashKysely } from './db';
import { Layout, Notice, money, type PageFrame } from './layout';

/**
 * Goes into each of the POST forms of both pages as the field _csrf. The handlers below don't read
 * it themselves.
 */
const Hidden: FC<{ csrf: string }> = ({ csrf }) => <input type="hidden" name="_csrf" value={csrf} />;

/**
 * A parsed form: a field is text, an uploaded file, or a list of either. Handlers narrow a value
 * before use, through str or an instanceof File test.
 */
type Body = Record<string, string | File | (string | File)[]>;
/**
 * A missing field, a file or a list all read as empty text, so callers need only one test for
 * "nothing usable". Spaces are trimmed before the cut, so leading blanks don't use up the limit.
 */
const str = (b: Body, name: string, max: number): string => (typeof b[name] === 'string' ? (b[name] as string).trim().slice(0, max) : '');
/**
 * Browsers leave an unticked checkbox out of the form, so a missing field has to mean false.
 */
const checked = (b: Body, name: string): boolean => b[name] === 'on' || b[name] === '1';

/**
 * Keyed by the short code a handler puts in the redirect's notice parameter. The page shows the
 * text from this table and never text from the address, so a new code passed to back needs an
 * entry here.
 */
export const SETTINGS_NOTICES: Record<string, { kind: 'ok' | 'error'; text: string }> = {
  saved: { kind: 'ok', text: 'Saved for the whole shop. Tablets take it within 15 seconds while online.' },
  'name-needed': { kind: 'error', text: 'Give a name.' },
  'category-not-empty': { kind: 'error', text: 'Remove or move the services of a category before removing it.' },
  'price-bad': { kind: 'error', text: 'A price is a number of pesos from 0 up.' },
  'picture-bad': { kind: 'error', text: `A picture must be a PNG, JPEG, WebP or GIF of at most ${Math.round(MAX_PICTURE_BYTES / 1024)} KB.` },
  'pin-bad': { kind: 'error', text: 'A staff PIN is 4 to 6 digits.' },
  'password-bad': { kind: 'error', text: 'An export password is 4 to 64 characters.' },
  'pin-saved': { kind: 'ok', text: 'Staff PIN changed for every tablet of the shop.' },
  'password-saved': { kind: 'ok', text: 'Export password changed for every tablet of the shop.' },
};

// The words the setup panel offers for who serves and for what is ordered.
const STYLIST_WORDS = ['Stylist', 'Barber', 'Therapist', 'Doctor', 'Employee', 'Waiter', 'Staff'];
const SERVICE_WORDS = ['Services', 'Treatment', 'Procedure', 'Order', 'Package'];
/**
 * Builds value and label pairs with the shop's present word first. A word outside the list, such
 * as "Nurse", becomes an extra option. Without it the browser would preselect the first option,
 * and the next save would replace the shop's word. The Set drops the second copy when the word is
 * already listed, so "Barber" just moves to the front.
 */
const words = (list: string[], current: unknown): [string, string][] =>
  [...new Set([...(typeof current === 'string' && current ? [current] : []), ...list])].map((w) => [w, w]);

/**
 * Each pair is the stored value and the label shown. The kiosk form's handler checks a posted
 * layout against this same list, so an option added here is both offered and accepted.
 */
const MENU_LAYOUTS: [string, string][] = [['sidebar', 'Sidebar'], ['compact', 'Compact'], ['fullgrid', 'Full grid'], ['widecart', 'Wide cart']];
const APP_LAYOUTS: [string, string][] = [['original', 'Original'], ['modern-split', 'Modern split']];
/**
 * The first item is the key inside the config's features and, with f_ before it, the checkbox's
 * name. The page and the save both loop over this list, so a new row needs no other change in
 * either.
 */
const FEATURES: [string, string][] = [
  ['stylist', 'Ask who serves the customer'],
  ['phone', 'Ask for a phone number'],
  ['employeeDropdown', 'Pick staff from the roster'],
  ['arrivalQueue', 'Walk-in queue on the welcome screen'],
  ['loyaltyRewards', 'Loyalty rewards'],
];

/**
 * Gives back the same object, not a copy, so writing to the result writes to the source. For null,
 * an array or a plain value it gives a new object that belongs to nothing yet, and a caller who
 * fills it must store it.
 */
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

/**
 * The configuration with the kiosk's defaults under what the shop set, so
 * the page shows (and a save keeps) what a tablet would use for a field the
 * shop never set.
 */
const withDefaults = (cfg: Record<string, unknown>): Record<string, unknown> =>
  storedConfig(mergeConfig(cfg, makeDefaultConfig({ defaultExportPassword: '', defaultStaffPin: '' }))) as Record<string, unknown>;

/**
 * The slice drops the leading "0." of the base 36 text, leaving up to eight letters and digits
 * after the prefix.
 */
const newId = (): string => 'svc_' + Math.random().toString(36).slice(2, 10);

// ---------------------------------------------------------------- pages

const PictureCell: FC<{ name: string | undefined }> = ({ name }) =>
  name ? <img class="cat-pic" src={`/dashboard/pictures/${name}`} alt="" width={48} height={48} /> : <span class="cat-pic cat-pic--none" aria-hidden="true">—</span>;

/**
 * Each category and each service is a form of its own, and the clicked button's op value tells the
 * handler what to do. The save button comes first in its form because pressing Enter in a text
 * field triggers the first submit button; with a move or remove button first, Enter would do that
 * instead. The arrows are disabled at the ends of a list, where move would do nothing.
 */
export const CataloguePage: FC<{ frame: PageFrame; catalogue: SettingsCategory[]; notice: { kind: 'ok' | 'error'; text: string } | null }> = (p) => (
  <Layout {...p.frame}>
    {p.notice ? <Notice kind={p.notice.kind} text={p.notice.text} /> : null}
    <p class="hint">The services and prices every tablet of the shop shows. A change reaches the tablets within 15 seconds while they are online.</p>
    {p.catalogue.length === 0 ? <p class="hint" data-empty-catalogue>No categories yet: add the first one below.</p> : null}
    {p.catalogue.map((c, ci) => (
      <section class="card panel cat-block" data-category={c.catName}>
        <form method="post" action="/dashboard/catalogue/category" class="inline-form">
          <Hidden csrf={p.frame.csrf} />
          <input type="hidden" name="cat" value={String(c.cat)} />
          <label class="filter">
            <span class="field-label">Category</span>
            <input class="field" name="name" value={c.catName} required maxlength={60} />
          </label>
          <label class="filter filter--wide">
            <span class="field-label">Note</span>
            <input class="field" name="note" value={c.catNote} maxlength={200} />
          </label>
          <button class="btn btn-ghost btn-sm" type="submit" name="op" value="save">Save category</button>
          <button class="btn btn-ghost btn-sm" type="submit" name="op" value="up" disabled={ci === 0} aria-label={`Move ${c.catName} up`}>↑</button>
          <button class="btn btn-ghost btn-sm" type="submit" name="op" value="down" disabled={ci === p.catalogue.length - 1} aria-label={`Move ${c.catName} down`}>↓</button>
          <button class="btn btn-danger btn-sm" type="submit" name="op" value="remove">Remove category</button>
        </form>
        <ul class="svc-list" aria-label={`Services of ${c.catName}`}>
          {c.items.length === 0 ? <li class="hint">No services in this category yet.</li> : null}
          {c.items.map((s, si) => (
            <li class="svc-row" data-service={s.id}>
              <PictureCell name={s.picture} />
              <form method="post" action="/dashboard/catalogue/service" enctype="multipart/form-data" class="inline-form svc-form">
                <Hidden csrf={p.frame.csrf} />
                <input type="hidden" name="id" value={s.id} />
                <label class="filter">
                  <span class="field-label">Name</span>
                  <input class="field" name="name" value={s.name} required maxlength={80} />
                </label>
                <label class="filter filter--narrow">
                  <span class="field-label">Price (₱)</span>
                  <input class="field" name="price" value={String(s.price)} inputmode="decimal" required pattern="\d+(\.\d{1,2})?" aria-describedby={`shown-${s.id}`} />
                  <span class="sr-only" id={`shown-${s.id}`}>now {money(s.price)}</span>
                </label>
                <label class="filter">
                  <span class="field-label">Picture</span>
                  <input class="field field--file" type="file" name="picture" accept="image/png,image/jpeg,image/webp,image/gif" />
                </label>
                <div class="svc-form__actions">
                  <button class="btn btn-primary btn-sm" type="submit" name="op" value="save">Save</button>
                  <button class="btn btn-ghost btn-sm" type="submit" name="op" value="up" disabled={si === 0} aria-label={`Move ${s.name} up`}>↑</button>
                  <button class="btn btn-ghost btn-sm" type="submit" name="op" value="down" disabled={si === c.items.length - 1} aria-label={`Move ${s.name} down`}>↓</button>
                  {s.picture ? <button class="btn btn-ghost btn-sm" type="submit" name="op" value="nopicture">Remove picture</button> : null}
                  <button class="btn btn-danger btn-sm" type="submit" name="op" value="remove">Remove</button>
                </div>
              </form>
            </li>
          ))}
        </ul>
        <form method="post" action="/dashboard/catalogue/service" class="inline-form">
          <Hidden csrf={p.frame.csrf} />
          <input type="hidden" name="cat" value={String(c.cat)} />
          <label class="filter">
            <span class="field-label">New service</span>
            <input class="field" name="name" required maxlength={80} />
          </label>
          <label class="filter filter--narrow">
            <span class="field-label">Price (₱)</span>
            <input class="field" name="price" inputmode="decimal" required pattern="\d+(\.\d{1,2})?" />
          </label>
          <button class="btn btn-ghost btn-sm" type="submit" name="op" value="add">Add service</button>
        </form>
      </section>
    ))}
    <section class="card panel">
      <h2>New category</h2>
      <form method="post" action="/dashboard/catalogue/category" class="inline-form">
        <Hidden csrf={p.frame.csrf} />
        <label class="filter">
          <span class="field-label">Name</span>
          <input class="field" name="name" required maxlength={60} />
        </label>
        <label class="filter filter--wide">
          <span class="field-label">Note</span>
          <input class="field" name="note" maxlength={200} />
        </label>
        <button class="btn btn-primary" type="submit" name="op" value="add">Add category</button>
      </form>
    </section>
  </Layout>
);

/**
 * Options are matched as text, so a numeric setting such as the font index must be passed through
 * String. When no option matches, the browser shows the first one, and saving the form then sends
 * that one.
 */
const Select: FC<{ name: string; label: string; value: string; options: [string, string][] }> = (p) => (
  <label class="filter">
    <span class="field-label">{p.label}</span>
    <select class="field" name={p.name}>
      {p.options.map(([v, t]) => (
        <option value={v} selected={v === p.value}>{t}</option>
      ))}
    </select>
  </label>
);

/**
 * The look, features, tiers and payment methods form one big form that is posted whole, so a save
 * there writes them together. Pictures, PIN and password each have their own form and route, so
 * saving one of them leaves the other settings alone.
 */
export const KioskPage: FC<{ frame: PageFrame; settings: ShopSettings; notice: { kind: 'ok' | 'error'; text: string } | null }> = (p) => {
  // Shows the filled-in configuration and not the bare stored one, so a shop that has saved
  // nothing still sees usable values in the form.
  const cfg = withDefaults(p.settings.config);
  const features = obj(cfg.features);
  const tiers = obj(cfg.loyaltyTiers);
  // Copies the default list when the stored value is not an array, so the shared constant is not
  // handed out for changing.
  const methods = Array.isArray(cfg.mopMethods) ? (cfg.mopMethods as string[]) : [...DEFAULT_MOP_METHODS];
  // Can be null for a shop with no secrets yet. The page only tests whether a hash exists, and
  // sends neither the hash nor the secret to the browser.
  const secrets = p.settings.secrets;
  return (
    <Layout {...p.frame}>
      {p.notice ? <Notice kind={p.notice.kind} text={p.notice.text} /> : null}
      <p class="hint">What every tablet of the shop shows and asks. Branch names and addresses are on the Settings page.</p>
      <form method="post" action="/dashboard/kiosk" class="card panel kiosk-form">
        <Hidden csrf={p.frame.csrf} />
        <h2>Look</h2>
        <div class="inline-form">
          <label class="filter filter--wide">
            <span class="field-label">Business name</span>
            <input class="field" name="businessName" value={String(cfg.businessName ?? '')} maxlength={80} />
          </label>
          <label class="filter filter--wide">
            <span class="field-label">Tagline</span>
            <input class="field" name="tagline" value={String(cfg.tagline ?? '')} maxlength={120} />
          </label>
          <Select name="presetTheme" label="Theme" value={String(cfg.presetTheme ?? 'luxury')} options={Object.entries(THEMES).map(([k, t]) => [k, t.title])} />
          <Select name="layout" label="Menu layout" value={String(cfg.layout ?? 'sidebar')} options={MENU_LAYOUTS} />
          <Select name="appLayout" label="Screen layout" value={String(cfg.appLayout ?? 'original')} options={APP_LAYOUTS} />
          <Select name="fontIndex" label="Fonts" value={String(cfg.fontIndex ?? 0)} options={FONT_PAIRS.map((f, i) => [String(i), f.label])} />
        </div>
        <div class="inline-form">
          <Select name="stylistLabel" label="Who serves is called" value={String(cfg.stylistLabel ?? 'Stylist')} options={words(STYLIST_WORDS, cfg.stylistLabel)} />
          <Select name="servicesLabel" label="What is ordered is called" value={String(cfg.servicesLabel ?? 'Services')} options={words(SERVICE_WORDS, cfg.servicesLabel)} />
          <label class="filter filter--narrow">
            <span class="field-label">Minutes per customer</span>
            <input class="field" name="minutesPerCustomer" inputmode="numeric" pattern="\d{1,3}" value={String(cfg.minutesPerCustomer ?? 20)} />
          </label>
        </div>
        <h2>Features</h2>
        <div class="check-grid">
          {FEATURES.map(([k, label]) => (
            <label class="check"><input type="checkbox" name={`f_${k}`} checked={features[k] === true} /> {label}</label>
          ))}
          <label class="check"><input type="checkbox" name="multiStylist" checked={cfg.multiStylist === true} /> A stylist for each service</label>
        </div>
        <h2>Loyalty tiers</h2>
        <div class="table-wrap">
          <table class="table">
            <thead><tr><th scope="col">Tier</th><th scope="col">From visit</th><th scope="col">Reward</th><th scope="col">Amount</th></tr></thead>
            <tbody>
              {TIERS.map((t) => {
                // A tier with no stored rule becomes an empty object, so its row shows a blank
                // visit count, the reward "none" and the amount 0.
                const r = obj(tiers[t]);
                return (
                  <tr>
                    <th scope="row">{t}</th>
                    <td><input class="field" name={`t_${t}_minVisits`} aria-label={`${t}: from visit`} inputmode="numeric" pattern="\d{1,4}" value={String(r.minVisits ?? '')} /></td>
                    <td>
                      <select class="field" name={`t_${t}_type`} aria-label={`${t}: reward`}>
                        {[['none', 'None'], ['percent', '% off'], ['fixed', '₱ off']].map(([v, l]) => (
                          <option value={v} selected={String(r.type ?? 'none') === v}>{l}</option>
                        ))}
                      </select>
                    </td>
                    <td><input class="field" name={`t_${t}_value`} aria-label={`${t}: amount`} inputmode="decimal" pattern="\d+(\.\d{1,2})?" value={String(r.value ?? 0)} /></td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
        <h2>Payment methods</h2>
        <label class="filter filter--wide">
          <span class="field-label">One per line</span>
          <textarea class="field field--area" name="mopMethods" rows={6} maxlength={1000}>{methods.join('\n')}</textarea>
        </label>
        <div class="form-actions"><button class="btn btn-primary" type="submit">Save for the whole shop</button></div>
      </form>
      <section class="card panel">
        <h2>Logo and background</h2>
        <p class="hint">Shown on every tablet's screens; PNG, JPEG, WebP or GIF of at most {Math.round(MAX_PICTURE_BYTES / 1024)} KB.</p>
        {(['logo', 'welcomeBg'] as const).map((slot) => (
          <form method="post" action="/dashboard/kiosk/picture" enctype="multipart/form-data" class="inline-form pic-form" data-slot={slot}>
            <Hidden csrf={p.frame.csrf} />
            <input type="hidden" name="slot" value={slot} />
            <PictureCell name={typeof cfg[slot] === 'string' ? (cfg[slot] as string) : undefined} />
            <label class="filter">
              <span class="field-label">{slot === 'logo' ? 'Logo' : 'Welcome screen background'}</span>
              <input class="field field--file" type="file" name="picture" accept="image/png,image/jpeg,image/webp,image/gif" />
            </label>
            <button class="btn btn-ghost btn-sm" type="submit" name="op" value="save">Upload</button>
            {typeof cfg[slot] === 'string' && cfg[slot] ? <button class="btn btn-ghost btn-sm" type="submit" name="op" value="remove">Remove</button> : null}
          </form>
        ))}
      </section>
      <section class="card panel">
        <h2>Staff PIN</h2>
        <p class="hint">{secrets?.pinHash ? 'A PIN of the shop is set.' : 'No PIN of the shop is set yet: tablets use their own.'} The PIN in force is never shown.</p>
        <form method="post" action="/dashboard/kiosk/pin" class="inline-form">
          <Hidden csrf={p.frame.csrf} />
          <label class="filter">
            <span class="field-label">New staff PIN</span>
            <input class="field" type="password" name="pin" inputmode="numeric" autocomplete="new-password" required pattern="\d{4,6}" maxlength={6} />
          </label>
          <button class="btn btn-ghost" type="submit">Change PIN</button>
        </form>
      </section>
      <section class="card panel">
        <h2>Export password</h2>
        <p class="hint">Opens the setup panel on the tablets and locks the workbooks' sheets. {secrets?.passwordHash ? 'A password of the shop is set.' : 'No password of the shop is set yet.'}</p>
        <form method="post" action="/dashboard/kiosk/password" class="inline-form">
          <Hidden csrf={p.frame.csrf} />
          <label class="filter">
            <span class="field-label">New export password</span>
            <input class="field" type="password" name="password" autocomplete="new-password" required minlength={4} maxlength={64} />
          </label>
          <button class="btn btn-ghost" type="submit">Change password</button>
        </form>
      </section>
    </Layout>
  );
};

// ---------------------------------------------------------------- edits

const findService = (cat: SettingsCategory[], id: string): { c: SettingsCategory; i: number } | null => {
  // Searches every category, because a service's form sends only the service's id. The result
  // holds the category object itself and the position in it, so the caller can splice or swap
  // directly in its items.
  for (const c of cat) {
    const i = c.items.findIndex((s) => s.id === id);
    if (i >= 0) return { c, i };
  }
  // Reached when the id is in no category, for example when another owner removed the service
  // after this page was loaded.
  return null;
};

/**
 * Swaps an entry with its neighbour in place. Anything other than "up" counts as down, so callers
 * check the op first.
 */
function move<T>(list: T[], i: number, dir: string): void {
  const j = dir === 'up' ? i - 1 : i + 1;
  // Position 0 moved up gives -1, and position 2 of three moved down gives 3; both leave the list
  // as it is. The check is needed even with the arrows disabled, since the list may have changed
  // since the page was drawn.
  if (i < 0 || j < 0 || j >= list.length) return;
  [list[i], list[j]] = [list[j], list[i]];
}

/**
 * "12.5" gives 12.5, while "12.345", "-1", "1,200" and blank text give null. "0" gives 0, a valid
 * price, so callers must compare with null and not test for truth. The longest match is 11
 * characters, so text that callers cut at 12 can't turn into a valid price by being cut.
 */
const priceOf = (text: string): number | null => (/^\d{1,8}(\.\d{1,2})?$/.test(text) ? Number(text) : null);

/**
 * What the host dashboard supplies. The type parameter asks only that the request context carries
 * a shop with a numeric id, so the pages fit any app whose context has that.
 */
export interface SettingsPagesDeps<E extends { Variables: { shop: { id: number } } }> {
  db: DashKysely;
  frame: (c: Context<E>, page: 'catalogue' | 'kiosk', title: string) => PageFrame;
  html: (c: Context<E>, node: unknown) => Response;
  /**
   * Must throw and not return: the handlers carry on below the call as if the missing case were
   * dealt with.
   */
  notFound: () => never;
}

/** Adds the two pages, their forms and the pictures they show to the dashboard. */
export function installSettingsPages<E extends { Variables: { shop: { id: number } } }>(app: Hono<E>, d: SettingsPagesDeps<E>): void {
  const { db } = d;
  // The shop comes from the request's context and never from a form field, so every read and write
  // below is tied to that shop. The context value must be set before these routes run.
  const shopOf = (c: Context<E>): number => c.get('shop').id;
  // Status 303 makes the browser fetch the page with a GET after a POST, so reloading it doesn't
  // send the form again.
  const back = (c: Context<E>, page: string, notice: string) => c.redirect(`/dashboard/${page}?notice=${notice}`, 303);
  const noticeOf = (c: Context<E>) => SETTINGS_NOTICES[c.req.query('notice') ?? ''] ?? null;
  // A shop without a settings document gets an empty one, so both pages render before the first
  // save.
  const current = async (c: Context<E>): Promise<ShopSettings> =>
    (await shopSettings(db, shopOf(c))).settings ?? { catalogue: [], config: {}, secrets: null };

  app.get('/dashboard/catalogue', async (c) =>
    d.html(c, <CataloguePage frame={d.frame(c, 'catalogue', 'Catalogue')} catalogue={(await current(c)).catalogue} notice={noticeOf(c)} />));
  app.get('/dashboard/kiosk', async (c) =>
    d.html(c, <KioskPage frame={d.frame(c, 'kiosk', 'Kiosk')} settings={await current(c)} notice={noticeOf(c)} />));

  // The lookup takes the shop's id along with the name, so the name alone doesn't select a
  // picture.
  app.get('/dashboard/pictures/:name', async (c) => {
    const pic = await picture(db, shopOf(c), c.req.param('name'));
    if (!pic) d.notFound();
    // The browser may keep the picture for 365 days without asking again, so a name must always
    // stand for the same bytes; changed content under an old name would not be seen. "private"
    // keeps it out of shared caches.
    c.header('Cache-Control', 'private, max-age=31536000, immutable');
    return c.body(new Uint8Array(pic!.data), 200, { 'Content-Type': pic!.type });
  });

  app.post('/dashboard/catalogue/category', async (c) => {
    const b = (await c.req.parseBody()) as Body;
    const op = str(b, 'op', 20);
    const name = str(b, 'name', 60);
    // Checked before the edit so that a refused form changes nothing. Moving and removing don't
    // use the name, so they pass without one.
    if ((op === 'add' || op === 'save') && !name) return back(c, 'catalogue', 'name-needed');
    // The form for a new category sends no number; its branch returns before this value is used.
    const cat = Number(str(b, 'cat', 12));
    // Set inside the edit and read after it is awaited, because only the document being edited
    // tells whether the category still has services.
    let notEmpty = false;
    await editSettings(db, shopOf(c), (s) => {
      if (op === 'add') {
        // One above the highest number in use, starting at 0 for an empty catalogue. With 0 and 2
        // left after a removal the next is 3; the list's length would give 2, which is taken.
        const next = s.catalogue.reduce((m, x) => Math.max(m, x.cat), -1) + 1;
        s.catalogue.push({ cat: next, catName: name, catNote: str(b, 'note', 200), items: [] });
        return s;
      }
      // Found by number and not by position, since another edit may have reordered the list after
      // the page was loaded.
      const i = s.catalogue.findIndex((x) => x.cat === cat);
      // A category that is already gone leaves the document as it was.
      if (i < 0) return s;
      // Only the name and the note are overwritten; the category keeps its number, its services
      // and its place.
      if (op === 'save') Object.assign(s.catalogue[i], { catName: name, catNote: str(b, 'note', 200) });
      else if (op === 'up' || op === 'down') move(s.catalogue, i, op);
      else if (op === 'remove') {
        // One tap must not take a whole category of services with it.
        notEmpty = s.catalogue[i].items.length > 0;
        if (!notEmpty) s.catalogue.splice(i, 1);
      }
      return s;
    });
    return back(c, 'catalogue', notEmpty ? 'category-not-empty' : 'saved');
  });

  // Serves two forms: a service's row, which sends its id and perhaps a picture, and the "Add
  // service" form, which sends the category's number.
  app.post('/dashboard/catalogue/service', async (c) => {
    const b = (await c.req.parseBody()) as Body;
    const op = str(b, 'op', 20);
    const name = str(b, 'name', 80);
    const price = priceOf(str(b, 'price', 12));
    // After these checks an add or a save has a name and a price that is not null, which the
    // price! uses in the edit rely on. Other ops may arrive with a null price, as they never read
    // it.
    if (op === 'add' || op === 'save') {
      if (!name) return back(c, 'catalogue', 'name-needed');
      if (price === null) return back(c, 'catalogue', 'price-bad');
    }
    let pictureName: string | null = null;
    const file = b.picture;
    // A file field left blank arrives as an empty file, so the size test keeps a plain name or
    // price save from counting as an upload. The move and remove buttons send the same form, and a
    // file chosen there is ignored.
    if (op === 'save' && file instanceof File && file.size > 0) {
      if (file.size > MAX_PICTURE_BYTES) return back(c, 'catalogue', 'picture-bad');
      try {
        // The picture is stored before the settings are edited, so a failure here returns early
        // and the service never refers to a picture that was not saved.
        pictureName = await savePicture(db, shopOf(c), file.type, Buffer.from(await file.arrayBuffer()));
      } catch {
        return back(c, 'catalogue', 'picture-bad');
      }
    }
    await editSettings(db, shopOf(c), (s) => {
      if (op === 'add') {
        // If the category was removed in the meantime, nothing is found and the add does nothing.
        const cat = s.catalogue.find((x) => x.cat === Number(str(b, 'cat', 12)));
        cat?.items.push({ id: newId(), name, price: price! } satisfies SettingsService);
        return s;
      }
      const at = findService(s.catalogue, str(b, 'id', 60));
      if (!at) return s;
      // This is the object inside the document, so the assignments below change the document
      // itself.
      const svc = at.c.items[at.i];
      if (op === 'save') {
        svc.name = name;
        svc.price = price!;
        // Without a new upload the field is left alone, and the service keeps its present picture.
        if (pictureName) svc.picture = pictureName;
      } else if (op === 'nopicture') delete svc.picture;
      else if (op === 'up' || op === 'down') move(at.c.items, at.i, op);
      else if (op === 'remove') at.c.items.splice(at.i, 1);
      return s;
    });
    return back(c, 'catalogue', 'saved');
  });

  app.post('/dashboard/kiosk', async (c) => {
    const b = (await c.req.parseBody()) as Body;
    await editSettings(db, shopOf(c), (s) => {
      const cfg = s.config;
      // These two may be cleared: a blank field is stored as blank. The two labels further down
      // keep their old word instead when the field is blank.
      for (const k of ['businessName', 'tagline'] as const) cfg[k] = str(b, k, k === 'businessName' ? 80 : 120);
      const theme = str(b, 'presetTheme', 20);
      // An unknown theme name skips the whole block, so the stored theme, colours and shape stay
      // together.
      if (THEMES[theme]) {
        const t = THEMES[theme];
        cfg.presetTheme = theme;
        // The old colours are spread first, so the four the theme defines win and other colour
        // keys survive.
        cfg.colors = { ...obj(cfg.colors), gold: t.gold, dark: t.dark, cream: t.cream, accent: t.accent };
        // The fallback is written even when the theme has no radius of its own; otherwise the
        // previous theme's radius would remain.
        cfg.themeRadius = t.radius ?? '18px';
        cfg.themeBodyClass = t.bodyClass ?? '';
      }
      const layout = str(b, 'layout', 20);
      // A value that is not in the list is ignored and the stored layout stays.
      if (MENU_LAYOUTS.some(([v]) => v === layout)) cfg.layout = layout;
      const appLayout = str(b, 'appLayout', 20);
      if (APP_LAYOUTS.some(([v]) => v === appLayout)) cfg.appLayout = appLayout;
      const stylistLabel = str(b, 'stylistLabel', 30);
      if (stylistLabel) cfg.stylistLabel = stylistLabel;
      const servicesLabel = str(b, 'servicesLabel', 30);
      if (servicesLabel) cfg.servicesLabel = servicesLabel;
      const pace = str(b, 'minutesPerCustomer', 3);
      // Takes 1 to 999. Blank, "0" or non-numeric text keeps the stored pace.
      if (/^\d{1,3}$/.test(pace) && Number(pace) >= 1) cfg.minutesPerCustomer = Number(pace);
      const font = Number(str(b, 'fontIndex', 3));
      // The posted text becomes a number, an index into FONT_PAIRS; a fraction or an index past
      // the end is ignored.
      if (Number.isInteger(font) && font >= 0 && font < FONT_PAIRS.length) cfg.fontIndex = font;
      // The nested settings below start from the filled-in version. Starting from the bare one, a
      // shop that never set its tiers would store only what this form sends. Just the parts that
      // are assigned back to cfg are stored.
      const full = withDefaults(cfg);
      const features = obj(full.features);
      // An unticked box arrives as nothing and is stored as false, so a feature can be switched
      // off. Keys that are not in FEATURES keep their value.
      for (const [k] of FEATURES) features[k] = checked(b, `f_${k}`);
      cfg.features = features;
      cfg.multiStylist = checked(b, 'multiStylist');
      const tiers = obj(full.loyaltyTiers);
      for (const t of TIERS) {
        const r = obj(tiers[t]);
        const type = str(b, `t_${t}_type`, 10);
        // The type must be settled before the amount, because the cap on the next lines depends on
        // it.
        if (['none', 'percent', 'fixed'].includes(type)) r.type = type;
        const value = priceOf(str(b, `t_${t}_value`, 12));
        // An amount of 150 is stored as 100 for a percentage but stays 150 for a fixed sum. An
        // invalid amount keeps the old one.
        if (value !== null) r.value = r.type === 'percent' ? Math.min(value, 100) : value;
        const visits = str(b, `t_${t}_minVisits`, 4);
        // A posted "0" is stored as 1, while a blank field keeps the stored count.
        if (/^\d{1,4}$/.test(visits)) r.minVisits = Math.max(1, Number(visits));
        // Needed when the tier had no rule: obj then made a new object that is not yet part of
        // tiers.
        tiers[t] = r;
      }
      cfg.loyaltyTiers = tiers;
      // Browsers send textarea line breaks as CR LF, so both forms are split. Each line is trimmed
      // and cut to 40 characters, and blank lines are dropped.
      const methods = str(b, 'mopMethods', 1000).split(/\r?\n/).map((m) => m.trim().slice(0, 40)).filter((m) => m !== '');
      // An emptied box leaves the methods as they were, so a shop can't end up with none through
      // this form.
      if (methods.length > 0) {
        // The list as it was before this save, needed to tell a newly added method from one that a
        // tier had been denied.
        const before = Array.isArray(full.mopMethods) ? (full.mopMethods as string[]) : [...DEFAULT_MOP_METHODS];
        cfg.mopMethods = [...new Set(methods)];
        // A method the shop adds is offered to every tier; one it drops goes from every tier.
        const byTier = obj(full.mopByTier);
        // Say the shop had Cash and Card, a tier allowed only Cash, and the new list is Cash,
        // Card, Voucher. Cash stays because the tier had it, Card stays out because it is not new,
        // and Voucher comes in because it is. The tier's order follows the new list.
        for (const t of TIERS) {
          // A tier without a list of its own counts as having had every earlier method.
          const had = Array.isArray(byTier[t]) ? (byTier[t] as string[]) : before;
          byTier[t] = (cfg.mopMethods as string[]).filter((m) => had.includes(m) || !before.includes(m));
        }
        cfg.mopByTier = byTier;
      }
      return s;
    });
    return back(c, 'kiosk', 'saved');
  });

  app.post('/dashboard/kiosk/picture', async (c) => {
    const b = (await c.req.parseBody()) as Body;
    const slot = str(b, 'slot', 20);
    // The slot is used as a config key further down, so only these two names may get past this
    // line.
    if (slot !== 'logo' && slot !== 'welcomeBg') d.notFound();
    // Stays null for a removal, and null is then written to the slot; the page treats a value that
    // isn't text as no picture.
    let name: string | null = null;
    if (str(b, 'op', 20) !== 'remove') {
      const file = b.picture;
      // Unlike on a service's form, a missing file is an error here, since the picture is the only
      // thing this form sends.
      if (!(file instanceof File) || file.size === 0 || file.size > MAX_PICTURE_BYTES) return back(c, 'kiosk', 'picture-bad');
      try {
        name = await savePicture(db, shopOf(c), file.type, Buffer.from(await file.arrayBuffer()));
      } catch {
        return back(c, 'kiosk', 'picture-bad');
      }
    }
    // Returns a new document in which only the chosen slot differs; the other settings are carried
    // over by the two spreads.
    await editSettings(db, shopOf(c), (s) => ({ ...s, config: { ...s.config, [slot]: name } }));
    return back(c, 'kiosk', 'saved');
  });

  app.post('/dashboard/kiosk/pin', async (c) => {
    // The cut at 12 is longer than a PIN may be on purpose of the check below: "12345678" stays
    // eight digits and is refused, where a cut at 6 would turn it into a PIN nobody typed.
    const pin = str((await c.req.parseBody()) as Body, 'pin', 12);
    if (!/^\d{4,6}$/.test(pin)) return back(c, 'kiosk', 'pin-bad');
    // The present secrets, possibly null, are passed in with only the PIN as the change. The edit
    // is async because withSecrets has to be awaited before there is a document to return.
    await editSettings(db, shopOf(c), async (s) => ({ ...s, secrets: await withSecrets(s.secrets, { pin }) }));
    return back(c, 'kiosk', 'pin-saved');
  });

  app.post('/dashboard/kiosk/password', async (c) => {
    const b = (await c.req.parseBody()) as Body;
    // Not read through str, which would trim spaces and cut the text. The password is taken
    // exactly as typed, and one that is too long is refused instead of shortened.
    const password = typeof b.password === 'string' ? b.password : '';
    if (password.length < 4 || password.length > 64) return back(c, 'kiosk', 'password-bad');
    await editSettings(db, shopOf(c), async (s) => ({ ...s, secrets: await withSecrets(s.secrets, { password }) }));
    return back(c, 'kiosk', 'password-saved');
  });
}
