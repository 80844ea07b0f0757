// The setup panel's own tabs: Branding, Theme, Fonts, Layout, Features,
// Integrations, Staff, and the Logbook view of today's queue.
import type { Kiosk } from '../core/context';
import { FONT_PAIRS, THEMES, effectiveStaffPin, shopSecretsOf, type KioskConfig } from '../core/config';
import { h } from '../ui/dom';
import { multiStylistActive, renderPerItemStylistFields, renderStylistField } from '../ordering/index';
import * as queue from '../queue/index';
import { minutesSetting } from '../queue/index';
import { renderShopConnectionInfo } from '../sync/index';
import { applyConfig, updateStylistLabel } from './applyConfigView';
import { fontStylesheetHref } from './theme';
import { closeAdminSetup, refreshSetupTab, registerSetupTab, syncPreviewBranding, type PanelState } from './setupPanelView';

/**
 * Every value is typed as a plain HTMLElement, so code that needs a field's text casts it to
 * HTMLInputElement first.
 */
type Els = Record<string, HTMLElement>;

function section(title: string, ...children: (Node | string | null)[]): HTMLElement {
  return h('div', { className: 'setup-section' }, h('h3', { className: 'setup-h' }, title), ...children);
}

/**
 * Gives back the whole row for the layout and the bare input for reading and writing. `extra` is
 * spread last, so a caller can add attributes such as maxLength or override the defaults set
 * before it.
 */
function textField(id: string, label: string, placeholder: string, extra: Record<string, unknown> = {}): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { id, className: 'field', type: 'text', placeholder, autocomplete: 'off', ...extra });
  return { row: h('div', { className: 'setup-field' }, h('label', { className: 'field-label', htmlFor: id }, label), input), input };
}

/**
 * The checkbox sits inside its label, so a tap on the drawn track flips it without a click
 * handler. The label holds no text, which is why the input carries its own aria-label.
 */
function switchControl(id: string, label: string): { wrap: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { id, type: 'checkbox', role: 'switch', className: 'setup-switch__input', 'aria-label': label });
  return { wrap: h('label', { className: 'setup-switch' }, input, h('span', { className: 'setup-switch__track', 'aria-hidden': 'true' })), input };
}

function toggleRow(label: string, desc: string, control: HTMLElement, headingId?: string): HTMLElement {
  return h('div', { className: 'setup-row' },
    h('div', { className: 'setup-row__text' },
      h('p', { className: 'setup-row__label', id: headingId }, label),
      h('p', { className: 'setup-row__desc' }, desc)),
    h('div', { className: 'setup-row__control' }, control));
}

/**
 * At most one card ends up selected. Passing null clears them all, because no key equals null, and
 * a key with no card does the same. The class and aria-pressed change together so that looks and
 * screen readers agree.
 */
function markCards(cards: Map<string, HTMLElement>, selected: string | null): void {
  for (const [key, card] of cards) {
    card.classList.toggle('is-selected', key === selected);
    card.setAttribute('aria-pressed', String(key === selected));
  }
}

/**
 * Looks the config up at each call instead of keeping a reference, so a click handler made at
 * render time still writes to whatever object is in k.state.CFG when the tap comes.
 */
const cfgOf = (k: Kiosk): KioskConfig => k.state.CFG;
/**
 * Call this only after the pick has been written to the config: it applies the config as it stands
 * and then brings the preview into line with it.
 */
const afterPick = (k: Kiosk, panel: PanelState): void => { applyConfig(k, cfgOf(k)); syncPreviewBranding(k, panel); };

// ---- Branding -------------------------------------------------------------

function brandingTab(k: Kiosk, panel: PanelState): void {
  // Filled by render and read by onOpen and onSave, so render must have run before either of them.
  const els: Els = {};
  registerSetupTab(k, panel, 'branding', {
    render(_k, c) {
      const name = textField('setup-business-name', 'Business Name', 'e.g. Glam Studio', { maxLength: 80 });
      const branch = textField('setup-branch-name', 'Branch Name', 'e.g. Main Branch, SM North', { maxLength: 80 });
      const tagline = textField('setup-tagline', 'Slogan', 'e.g. Welcome to our kiosk', { maxLength: 120 });
      // Typing refreshes the preview only. The three texts reach the config in onSave.
      for (const f of [name, branch, tagline]) f.input.addEventListener('input', () => syncPreviewBranding(k, panel));
      els.name = name.input; els.branch = branch.input; els.tagline = tagline.input;
      c.append(section('Business', name.row, branch.row, tagline.row));
    },
    onOpen() {
      const cfg = cfgOf(k);
      (els.name as HTMLInputElement).value = cfg.businessName ?? '';
      (els.branch as HTMLInputElement).value = cfg.branchName ?? '';
      (els.tagline as HTMLInputElement).value = cfg.tagline ?? '';
    },
    onSave() {
      const cfg = cfgOf(k);
      // A blank field keeps the stored text. With 'Glam Studio' stored and only spaces typed, trim
      // gives '' and the `||` falls back to 'Glam Studio', so emptying a field does not erase the
      // name.
      const take = (el: HTMLElement, own: string): string => (el as HTMLInputElement).value.trim() || own;
      cfg.businessName = take(els.name, cfg.businessName);
      cfg.branchName = take(els.branch, cfg.branchName);
      cfg.tagline = take(els.tagline, cfg.tagline);
    },
  });
}

/** The shop connection section closes the Branding tab, after any picture sections. */
function connectionSection(k: Kiosk, panel: PanelState, showBranchPicker?: () => void): void {
  // Uses the same tab id as brandingTab, so 'branding' is made up of several registrations, each
  // with its own render and onOpen.
  registerSetupTab(k, panel, 'branding', {
    tail: true,
    render(_k, c) {
      c.classList.add('setup-connection');
      c.append(h('h3', { className: 'setup-h' }, 'Shop Connection'), h('div', { className: 'setup-connection__info' }));
    },
    onOpen(_k, c) {
      const info = c.querySelector<HTMLElement>('.setup-connection__info');
      if (!info) return;
      // The same element is filled again at each opening, so what the last opening left there is
      // removed first.
      info.textContent = '';
      // The branch picker is a screen of its own: the panel closes (unsaved edits stay unsaved) and the choice leads to landing.
      const onChangeBranch = showBranchPicker && (() => { closeAdminSetup(k, panel); showBranchPicker(); });
      // A failure here is logged and goes no further, so it cannot interrupt the opening of the
      // panel.
      try { renderShopConnectionInfo(k, info, { onChangeBranch }); } catch (err) { k.log('setup', 'connection info:', err); }
    },
  });
}

/** What the shop's settings offer the setup panel; each action answers what to tell the owner. */
export interface ShopSetupActions {
  /** The shop has no settings yet. */
  canUpload(): boolean;
  /** A setup from before this tablet took the shop's is kept. */
  canRestore(): boolean;
  /**
   * The text it resolves to is shown as it is in the note under the buttons. A rejection is caught
   * by the section and logged.
   */
  upload(): Promise<string>;
  restore(): Promise<string>;
}

/**
 * Serves as the button's text and as the start of the confirm question, so the owner is asked
 * about exactly the words that were tapped.
 */
const UPLOAD_LABEL = "Use this tablet's setup for the whole shop";
const RESTORE_LABEL = "Restore this tablet's previous setup";

/** Below the shop connection: the shop's settings and this tablet's own. */
function shopSetupSection(k: Kiosk, panel: PanelState, actions: ShopSetupActions): void {
  // The elements are created here and not in render, because `offer` and `run` hold on to them and
  // a 'settings:offers' event may arrive before the tab has been drawn.
  const upload = h('button', { type: 'button', className: 'btn btn-primary', id: 'setup-shop-upload' }, UPLOAD_LABEL);
  const restore = h('button', { type: 'button', className: 'btn btn-ghost', id: 'setup-shop-restore' }, RESTORE_LABEL);
  const note = h('p', { className: 'setup-help', id: 'setup-shop-note', role: 'status', 'aria-live': 'polite' });
  const buttons = h('div', { className: 'setup-shop__actions' }, upload, restore);
  // Asks the actions afresh which offers stand. If canUpload() is false and canRestore() is true,
  // only the restore button shows; if both are false the whole button group is hidden, not just
  // its contents.
  const offer = (): void => {
    upload.hidden = !actions.canUpload();
    restore.hidden = !actions.canRestore();
    buttons.hidden = upload.hidden && restore.hidden;
  };
  // Nothing changes unless the owner confirms. The button is disabled while the action runs so
  // that a second tap cannot start it again, and `finally` enables it after success and failure
  // alike. The offers are then worked out again, since the action may have changed what is
  // possible.
  const run = async (btn: HTMLButtonElement, question: string, act: () => Promise<string>): Promise<void> => {
    if (!(await k.p.dialogs.confirm(question))) return;
    btn.disabled = true;
    try {
      note.textContent = await act();
    } catch (err) {
      k.log('setup', 'shop settings:', err);
    } finally {
      btn.disabled = false;
      offer();
    }
  };
  // Keeps the buttons right when the offers change while the panel is already open; onOpen alone
  // would show the state from the moment of opening.
  k.events.on('settings:offers', offer);
  // The action is passed on without its object, so an implementation of ShopSetupActions must not
  // rely on `this` inside upload or restore.
  upload.addEventListener('click', () => void run(upload, `${UPLOAD_LABEL}? Every tablet of the shop will show this tablet's services, prices and setup.`, actions.upload));
  restore.addEventListener('click', () => void run(restore, `${RESTORE_LABEL}? It becomes the setup of the whole shop again; the PIN and password stay as they are.`, actions.restore));
  registerSetupTab(k, panel, 'branding', {
    render(_k, c) {
      c.classList.add('setup-shop');
      c.append(
        h('h3', { className: 'setup-h' }, 'Shop Settings'),
        h('p', { className: 'setup-help' }, 'The catalogue, prices and setup are the shop\'s: every tablet of the shop and the owner\'s dashboard share them.'),
        buttons,
        note,
      );
    },
    onOpen() {
      offer();
      // The result of an action from an earlier visit would otherwise still stand there as if it
      // had just happened.
      note.textContent = '';
    },
  });
}

// ---- Theme ----------------------------------------------------------------

const COLOR_FIELDS = [
  { key: 'gold', label: 'Primary / Gold' },
  { key: 'dark', label: 'Dark / Sidebar' },
  { key: 'cream', label: 'Background' },
  { key: 'accent', label: 'Accent' },
] as const;

/**
 * The key must exist in THEMES, as its colours are read without a check. The swatches show gold,
 * dark and cream but not the accent. With a null note the description line is left out.
 */
function themeCard(key: string, note: string | null): HTMLButtonElement {
  const t = THEMES[key];
  return h('button', { type: 'button', className: 'setup-card theme-card', id: `setup-theme-${key}`, dataset: { theme: key } },
    h('span', { className: 'theme-card__swatches', 'aria-hidden': 'true' },
      ...[t.gold, t.dark, t.cream].map((c) => h('span', { className: 'theme-card__swatch', style: { background: c } }))),
    h('span', { className: 'setup-card__name' }, t.title),
    note ? h('span', { className: 'setup-card__desc' }, note) : null);
}

/**
 * Writes the theme into the config and draws nothing; the caller refreshes pickers, cards and page
 * afterwards. An unknown key leaves the config untouched.
 */
function pickTheme(k: Kiosk, key: string): void {
  const t = THEMES[key];
  if (!t) return;
  const cfg = cfgOf(k);
  cfg.presetTheme = key;
  // A new object is built because the colour pickers later write into cfg.colors. Sharing the
  // preset's own object would let a custom colour change the preset itself.
  cfg.colors = { gold: t.gold, dark: t.dark, cream: t.cream, accent: t.accent };
  // The fallbacks here and on the next line matter when switching: without them a theme that has
  // no radius or body class would leave the previous theme's values in place.
  cfg.themeRadius = t.radius || '18px';
  cfg.themeBodyClass = t.bodyClass || '';
}

function themeTab(k: Kiosk, panel: PanelState): void {
  const cards = new Map<string, HTMLElement>();
  const pickers = new Map<(typeof COLOR_FIELDS)[number]['key'], HTMLInputElement>();
  // Reads the config, so a theme has to be stored before this is called. A missing colour shows as
  // #000000, since a colour input needs a full hex value.
  const fillPickers = (): void => { for (const [key, el] of pickers) el.value = String(cfgOf(k).colors[key] ?? '#000000').toLowerCase(); };
  registerSetupTab(k, panel, 'theme', {
    render(_k, c) {
      const presets = h('div', { className: 'setup-cards setup-cards--3' });
      const full = h('div', { className: 'setup-cards setup-cards--2' });
      // Does two jobs: it holds the description texts, and its keys decide which cards go under
      // Full Themes. 'ecospa' and 'barber' are listed here and land there, while 'luxury',
      // 'rosegold' and 'cafe' go under Preset Theme.
      const notes: Record<string, string> = { ecospa: 'Sage green · Pill shapes · Airy', barber: 'Burnished gold · Premium dark' };
      for (const key of ['luxury', 'rosegold', 'cafe', 'ecospa', 'barber']) {
        const card = themeCard(key, notes[key] ?? null);
        // The order counts: pickTheme fills the config, fillPickers reads the new colours from it,
        // and afterPick applies the finished result.
        card.addEventListener('click', () => {
          pickTheme(k, key);
          fillPickers();
          markCards(cards, key);
          afterPick(k, panel);
        });
        cards.set(key, card);
        (key in notes ? full : presets).appendChild(card);
      }
      const colourGrid = h('div', { className: 'setup-colours' });
      for (const f of COLOR_FIELDS) {
        const id = `setup-color-${f.key}`;
        const input = h('input', { id, type: 'color', className: 'setup-colour__input' });
        // Changing one colour turns the setup into 'custom' and clears the card marks. The radius
        // and body class stay as they were, so altering the gold after picking 'ecospa' keeps the
        // ecospa shapes.
        input.addEventListener('input', () => {
          const cfg = cfgOf(k);
          cfg.colors[f.key] = input.value;
          cfg.presetTheme = 'custom';
          markCards(cards, null);
          afterPick(k, panel);
        });
        pickers.set(f.key, input);
        colourGrid.appendChild(h('label', { className: 'setup-colour', htmlFor: id }, input, h('span', null, f.label)));
      }
      c.append(
        section('Preset Theme', presets),
        section('Custom Colors', colourGrid),
        section('Full Themes', h('p', { className: 'setup-help' }, 'Apply a complete visual identity - colors, shapes, and feel. Overrides the color pickers above.'), full));
    },
    onOpen() {
      fillPickers();
      const key = cfgOf(k).presetTheme;
      // Both an unset theme and 'custom' become null, which leaves every card unmarked.
      markCards(cards, key && key !== 'custom' ? key : null);
    },
  });
}

// ---- Fonts ----------------------------------------------------------------

function fontsTab(k: Kiosk, panel: PanelState): void {
  // Keyed by the pair's index as a string, because markCards compares string keys; the config
  // stores the same index as a number.
  const cards = new Map<string, HTMLElement>();
  registerSetupTab(k, panel, 'fonts', {
    render(_k, c) {
      const grid = h('div', { className: 'setup-cards setup-cards--fonts' });
      FONT_PAIRS.forEach((pair, i) => {
        // Bebas Neue draws capitals only, so its sample is written in capitals and given wider
        // letter spacing.
        const bebas = pair.display.family === 'Bebas Neue';
        const card = h('button', { type: 'button', className: 'setup-card font-card', id: `setup-font-${i}`, dataset: { font: String(i) } },
          h('span', { className: 'font-card__display', style: { fontFamily: `'${pair.display.family}',Georgia,serif`, letterSpacing: bebas ? '0.08em' : '' } }, bebas ? 'HEADING STYLE' : 'Heading Style'),
          h('span', { className: 'font-card__body', style: { fontFamily: `'${pair.body.family}',sans-serif` } }, 'Body text style'),
          h('span', { className: 'setup-card__desc' }, pair.label));
        card.addEventListener('click', () => {
          cfgOf(k).fontIndex = i;
          markCards(cards, String(i));
          afterPick(k, panel);
        });
        cards.set(String(i), card);
        grid.appendChild(card);
      });
      c.append(section('Font Pairing', grid));
    },
    // With no stored index the first pair, number 0, is marked. The config itself is not changed
    // by this.
    onOpen() { markCards(cards, String(cfgOf(k).fontIndex ?? 0)); },
    onEnter() {
      // The cards show every pair in its own letters.
      const base = import.meta.env?.BASE_URL ?? '/';
      // The stylesheets are requested on entering the tab and not at registration, so the extra
      // fonts cost nothing until somebody looks at them. The loop starts at 1 and leaves out pair
      // 0.
      for (let i = 1; i < FONT_PAIRS.length; i++) k.p.window.loadStylesheet(`font-pair-${i}`, fontStylesheetHref(i, base));
    },
  });
}

// ---- Layout ---------------------------------------------------------------

const LAYOUTS = [
  { key: 'sidebar', name: 'Sidebar', desc: 'Best for tablets & wide screens. Sidebar left, services center, cart right.', art: '┌───┬──────┬───┐\n│▓▓▓│ ░░ ░░│▒▒▒│\n│▓▓▓│ ░░ ░░│▒▒▒│\n└───┴──────┴───┘' },
  { key: 'compact', name: 'Compact Sidebar', desc: 'Narrower sidebar frees more space for the service grid. Great when you have many services.', art: '┌─┬────────┬───┐\n│▓│ ░░ ░░ ░│▒▒▒│\n│▓│ ░░ ░░ ░│▒▒▒│\n└─┴────────┴───┘' },
  { key: 'fullgrid', name: 'Full Grid', desc: 'No sidebar — category tabs across the top. Maximum service real estate. Best for 16:9 kiosks.', art: '┌──────────┬───┐\n│▓▓▓▓▓▓▓▓▓▓│▒▒▒│\n│ ░░ ░░ ░░ │▒▒▒│\n└──────────┴───┘' },
  { key: 'widecart', name: 'Wide Cart', desc: 'Wider cart panel for high-item orders. Shows more detail per line item without scrolling.', art: '┌─┬─────┬──────┐\n│▓│ ░░ ░│▒▒▒▒▒▒│\n│▓│ ░░ ░│▒▒▒▒▒▒│\n└─┴─────┴──────┘' },
] as const;
/**
 * A choice separate from LAYOUTS: these keys are stored in cfg.appLayout, those in cfg.layout, and
 * picking one does not touch the other.
 */
const APP_STYLES = [
  { key: 'original', name: 'Original', desc: 'Classic kiosk style. Works with all layout options above.', art: '┌───┬──────┬───┐\n│   │ ░░ ░░│   │\n└───┴──────┴───┘' },
  { key: 'modern-split', name: 'Modern Split', desc: 'Elegant dark sidebar with wide service area and styled check-in panel.', art: '┌───┬──────────┐\n│███│ ░░░  ░░░ │\n└───┴──────────┘' },
] as const;

function layoutTab(k: Kiosk, panel: PanelState): void {
  const layoutCards = new Map<string, HTMLElement>();
  const styleCards = new Map<string, HTMLElement>();
  // The prefix keeps the ids of the two groups apart, as in 'setup-layout-sidebar' and
  // 'setup-appstyle-original'.
  const card = (item: { key: string; name: string; desc: string; art: string }, prefix: string): HTMLButtonElement =>
    h('button', { type: 'button', className: 'setup-card layout-card', id: `setup-${prefix}-${item.key}`, dataset: { value: item.key } },
      h('pre', { className: 'layout-card__art', 'aria-hidden': 'true' }, item.art),
      h('span', { className: 'setup-card__name' }, item.name),
      h('span', { className: 'setup-card__desc' }, item.desc));
  registerSetupTab(k, panel, 'layout', {
    render(_k, c) {
      const g1 = h('div', { className: 'setup-cards setup-cards--2' });
      for (const l of LAYOUTS) {
        const el = card(l, 'layout');
        el.addEventListener('click', () => { cfgOf(k).layout = l.key; markCards(layoutCards, l.key); afterPick(k, panel); });
        layoutCards.set(l.key, el);
        g1.appendChild(el);
      }
      const g2 = h('div', { className: 'setup-cards setup-cards--2' });
      for (const a of APP_STYLES) {
        const el = card(a, 'appstyle');
        el.addEventListener('click', () => { cfgOf(k).appLayout = a.key; markCards(styleCards, a.key); afterPick(k, panel); });
        styleCards.set(a.key, el);
        g2.appendChild(el);
      }
      c.append(section('App Layout', g1), section('App Style', g2));
    },
    onOpen() {
      const cfg = cfgOf(k);
      // An empty or missing value is shown as 'sidebar', and the style below as 'original'. Only
      // the marks are set; nothing is written until a card is tapped.
      markCards(layoutCards, cfg.layout || 'sidebar');
      markCards(styleCards, cfg.appLayout || 'original');
    },
  });
}

// ---- Features -------------------------------------------------------------

const STYLIST_WORDS = ['Stylist', 'Barber', 'Therapist', 'Doctor', 'Employee', 'Waiter', 'Staff'];
/**
 * The first word of this list and of STYLIST_WORDS is also the fallback the Features tab uses for
 * a blank label, so change the two together.
 */
const SERVICE_WORDS = ['Services', 'Treatment', 'Procedure', 'Order', 'Package'];

function selectOf(id: string, words: string[], label: string): HTMLSelectElement {
  return h('select', { id, className: 'field setup-select', 'aria-label': label }, ...words.map((w) => h('option', { value: w }, w)));
}

/** Shows a word in a select, adding it as an option when a stored record carries another one. */
function setSelect(sel: HTMLSelectElement, word: string): void {
  // A select ignores a value it has no option for. If the stored label were 'Artist' and no option
  // were added, the select would read as '' and the next save would replace the label with the
  // fallback.
  if (word && ![...sel.options].some((o) => o.value === word)) sel.appendChild(h('option', { value: word }, word));
  sel.value = word;
}

function redrawStylistFields(k: Kiosk): void {
  // The per-item fields are redrawn only if several stylists are active and such a field is on the
  // page now; in any other case the single field is drawn.
  const perItemPresent = document.querySelector('.js-per-item-stylist') != null;
  const fail = (err: unknown): void => k.log('setup', 'stylist fields:', err);
  try {
    const run = multiStylistActive(k.state) && perItemPresent ? renderPerItemStylistFields(k) : renderStylistField(k);
    // The renderer may return a promise or a plain value, and Promise.resolve accepts both. A late
    // rejection goes to `fail` here and an immediate throw reaches it through the catch below, so
    // neither stops the switch's handler.
    void Promise.resolve(run).catch(fail);
  } catch (err) { fail(err); }
}

/**
 * Renames by key and leaves the key itself alone, so the column keeps its identity and only its
 * heading changes. Empty entries in the list are skipped. The Export tab is refreshed so that it
 * does not go on showing the old word.
 */
function setColumnLabel(k: Kiosk, panel: PanelState, key: string, word: string): void {
  for (const col of cfgOf(k).exportColumns) if (col && col.key === key) col.label = word;
  refreshSetupTab(k, panel, 'export');
}

function featuresTab(k: Kiosk, panel: PanelState): void {
  // Controls are made once per registration and shared by render, onOpen and onSave, which
  // therefore need no lookup in the page.
  const sw = {
    stylist: switchControl('setup-feat-stylist', 'Assigned Stylist Field'),
    phone: switchControl('setup-feat-phone', 'Phone Number Field'),
    employee: switchControl('setup-feat-employee', 'Employee Dropdown'),
    arrival: switchControl('setup-feat-arrival', 'Arrival queue'),
  };
  const stylistSel = selectOf('setup-stylist-label', STYLIST_WORDS, 'Column Label');
  const servicesSel = selectOf('setup-services-label', SERVICE_WORDS, 'Service Label');
  const pin = h('input', { id: 'setup-staff-pin', className: 'field setup-pin', type: 'text', inputMode: 'numeric', maxLength: 6, autocomplete: 'off', placeholder: k.env.defaultStaffPin, 'aria-label': 'Staff PIN' });
  const pinWarn = h('p', { id: 'setup-pin-warning', className: 'setup-pin__warn', role: 'status' });
  // The min and max attributes do not stop a typed number outside 1 to 240 from being read, so
  // onSave passes the value through minutesSetting.
  const pace = h('input', { id: 'setup-minutes-per-customer', className: 'field setup-minutes', type: 'number', inputMode: 'numeric', min: '1', max: '240', step: '1', autocomplete: 'off', 'aria-label': 'Minutes per customer' });
  registerSetupTab(k, panel, 'features', {
    render(_k, c) {
      // Takes effect at once, before any save. The body class is the negative of the switch:
      // checked removes 'no-stylist', unchecked adds it. The phone switch follows the same
      // pattern.
      sw.stylist.input.addEventListener('change', () => {
        cfgOf(k).features.stylist = sw.stylist.input.checked;
        document.body.classList.toggle('no-stylist', !sw.stylist.input.checked);
        syncPreviewBranding(k, panel);
      });
      sw.phone.input.addEventListener('change', () => {
        cfgOf(k).features.phone = sw.phone.input.checked;
        document.body.classList.toggle('no-phone', !sw.phone.input.checked);
        syncPreviewBranding(k, panel);
      });
      sw.employee.input.addEventListener('change', () => {
        // The flag goes into the config before the redraw, because redrawStylistFields is given
        // only the kiosk and no value of its own.
        cfgOf(k).features.employeeDropdown = sw.employee.input.checked;
        redrawStylistFields(k);
        syncPreviewBranding(k, panel);
      });
      // Hands the switch's state straight to the queue screen; this tab writes
      // features.arrivalQueue to the config in onSave.
      sw.arrival.input.addEventListener('change', () => queue.applyArrivalQueueUI(k, sw.arrival.input.checked));
      // The word is stored first, then spread to the labels on screen, the export column and the
      // preview. A blank choice becomes 'Stylist'.
      stylistSel.addEventListener('change', () => {
        const word = stylistSel.value.trim() || 'Stylist';
        cfgOf(k).stylistLabel = word;
        updateStylistLabel(k, word);
        setColumnLabel(k, panel, 'stylist', word);
        syncPreviewBranding(k, panel);
      });
      servicesSel.addEventListener('change', () => {
        const word = servicesSel.value.trim() || 'Services';
        cfgOf(k).servicesLabel = word;
        setColumnLabel(k, panel, 'services', word);
        syncPreviewBranding(k, panel);
      });
      c.append(section('Toggles',
        toggleRow('Assigned Stylist Field', 'Shows stylist input in checkout. Turn off for cafes, shops.', sw.stylist.wrap),
        toggleRow('Phone Number Field', 'Shows phone input on welcome screen.', sw.phone.wrap),
        toggleRow('Employee Dropdown', 'Use employee names from the cloud at checkout.', sw.employee.wrap),
        toggleRow('Arrival queue', 'Show an "I\'m Here" button and a live waiting count on the welcome screen. Turn off for check-in only.', sw.arrival.wrap),
        toggleRow('Column Label', 'Rename the stylist field — shows in checkout & export.', stylistSel, 'setup-stylist-label-heading'),
        toggleRow('Service Label', 'Rename "Services" to Menu, Items, Products, etc.', servicesSel),
        toggleRow('Minutes per customer', 'Used for the estimated wait until three customers have been served today.', pace),
        h('div', { className: 'setup-row setup-row--pin' },
          h('div', { className: 'setup-row__text' },
            h('p', { className: 'setup-row__label' }, 'Staff PIN'),
            h('p', { className: 'setup-row__desc' }, `4-digit PIN staff must enter to Cancel or Delete a queue entry. Default: ${k.env.defaultStaffPin}`)),
          h('div', { className: 'setup-row__control' }, pin, pinWarn))));
    },
    onOpen() {
      const cfg = cfgOf(k);
      const f = cfg.features;
      // A setting that was never stored counts as on for this switch and the next two, since
      // undefined !== false is true. The arrival queue is the reverse and needs an explicit true.
      sw.stylist.input.checked = f.stylist !== false;
      sw.phone.input.checked = f.phone !== false;
      sw.employee.input.checked = f.employeeDropdown !== false;
      sw.arrival.input.checked = f.arrivalQueue === true;
      setSelect(stylistSel, cfg.stylistLabel || 'Stylist');
      setSelect(servicesSel, cfg.servicesLabel || 'Services');
      // The shop's PIN is kept only as a hash: the field starts empty and stays so to keep it.
      const shopPin = !!shopSecretsOf(cfg)?.pinHash;
      pin.value = shopPin ? '' : effectiveStaffPin(cfg, k.env.defaultStaffPin);
      pin.placeholder = shopPin ? 'Unchanged' : '';
      pace.value = String(minutesSetting(cfg.minutesPerCustomer));
      // Without a shop hash the field shows the PIN in force, so it can be compared with the
      // default. With a hash the field is empty and says nothing about the PIN, so no warning is
      // given.
      const isDefault = !shopPin && pin.value === k.env.defaultStaffPin;
      pin.classList.toggle('is-default', isDefault);
      pinWarn.textContent = isDefault ? 'Default PIN - please change this' : '';
    },
    onSave() {
      const cfg = cfgOf(k);
      cfg.stylistLabel = stylistSel.value.trim() || 'Stylist';
      cfg.servicesLabel = servicesSel.value.trim() || 'Services';
      // With a shop hash, an empty field means "no change" and cfg.staffPin is left alone; typing
      // 4821 stores 4821. Without a hash, an empty field puts the default PIN back.
      if (shopSecretsOf(cfg)?.pinHash) { if (pin.value) cfg.staffPin = pin.value; }
      else cfg.staffPin = pin.value || k.env.defaultStaffPin;
      cfg.minutesPerCustomer = minutesSetting(pace.value);
      cfg.features.stylist = sw.stylist.input.checked;
      cfg.features.phone = sw.phone.input.checked;
      cfg.features.employeeDropdown = sw.employee.input.checked;
      cfg.features.arrivalQueue = sw.arrival.input.checked;
    },
  });
}

// ---- Integrations ---------------------------------------------------------

function integrationsTab(k: Kiosk, panel: PanelState): void {
  const input = h('input', { id: 'setup-excel-password', className: 'field', type: 'password', autocomplete: 'off', 'aria-label': 'Excel Password' });
  const eye = h('button', { type: 'button', className: 'btn btn-ghost setup-eye', id: 'setup-excel-eye', 'aria-label': 'Show password' }, '👁');
  // The input type, the icon and the spoken label change together here, so the button always names
  // what the next tap will do.
  const setMasked = (masked: boolean): void => {
    input.type = masked ? 'password' : 'text';
    eye.textContent = masked ? '👁' : '🙈';
    eye.setAttribute('aria-label', masked ? 'Show password' : 'Hide password');
  };
  registerSetupTab(k, panel, 'integrations', {
    render(_k, c) {
      // The argument is the state wanted next. While the type is 'password' the test gives false,
      // and setMasked(false) reveals the text; the next tap gives true and hides it.
      eye.addEventListener('click', () => setMasked(input.type !== 'password'));
      c.append(section('Excel Password',
        h('div', { className: 'setup-password' }, input, eye),
        h('p', { className: 'setup-help' }, 'This password also unlocks the admin panel.')));
    },
    onOpen() {
      const shopPassword = !!shopSecretsOf(cfgOf(k))?.passwordHash;
      input.value = shopPassword ? '' : cfgOf(k).excelPassword ?? '';
      input.placeholder = shopPassword ? 'Unchanged' : '';
      // Each opening starts hidden, even if the password was left showing the last time.
      setMasked(true);
    },
    onSave() {
      const cfg = cfgOf(k);
      // Follows the staff PIN's rule: with a shop hash an empty field changes nothing, and without
      // one it brings back the default export password.
      if (shopSecretsOf(cfg)?.passwordHash) { if (input.value) cfg.excelPassword = input.value; }
      else cfg.excelPassword = input.value || k.env.defaultExportPassword;
    },
  });
}

// ---- Logbook --------------------------------------------------------------

function logbookTab(k: Kiosk, panel: PanelState): void {
  // Has no render step. The table is built anew at each entry, so it shows the queue as it is then
  // and not as it was when the panel opened.
  registerSetupTab(k, panel, 'logbook', {
    onEnter(_k, c) {
      c.textContent = '';
      try { queue.renderLbAdminTable(k, c); } catch (err) { k.log('setup', 'logbook table:', err); }
    },
  });
}

// ---- Staff ----------------------------------------------------------------

/** The owner dashboard's staff page, served by the same service as the API. */
export function staffDashboardUrl(apiUrl: string): string {
  // Only an ending of /api or /api/ is cut off, so 'shop/api/' gives 'shop/dashboard/staff'. An
  // address that ends in anything else is kept whole, even with /api in the middle.
  const base = apiUrl.replace(/\/api\/?$/, '');
  return `${base}/dashboard/staff`;
}

/**
 * Instructions only: the tab registers neither onOpen nor onSave and stores nothing. The address
 * shown is worked out from k.env.apiUrl when the tab is drawn.
 */
function staffTab(k: Kiosk, panel: PanelState): void {
  registerSetupTab(k, panel, 'staff', {
    render(_k, c) {
      c.append(section('Managing Your Staff',
        h('p', { className: 'setup-text' }, 'Employees are not added on this kiosk. You manage them on your shop dashboard, and the kiosk pulls the list down from there.'),
        h('div', { className: 'setup-howto' },
          h('p', { className: 'setup-howto__title' }, 'HOW TO ADD AN EMPLOYEE'),
          h('ol', { className: 'setup-howto__steps' },
            h('li', null, 'Open staff management on your shop dashboard at ', h('strong', { className: 'setup-staff-url' }, staffDashboardUrl(k.env.apiUrl)), ' and sign in as the owner.'),
            h('li', null, 'Add each employee by name. The list is the same for every branch.'),
            h('li', null, 'On this kiosk, open the queue screen and tap "⟳ Sync Staff".'))),
        h('p', { className: 'setup-text' }, h('strong', null, 'Why sync? '), 'The stylist picker at checkout and the clock-in list both read the synced staff list.'),
        h('p', { className: 'setup-text' }, h('strong', null, 'Clock in/out: '), 'Staff pick their name and enter the staff PIN to clock in or out.'),
        h('p', { className: 'setup-text' }, h('strong', null, 'Payroll: '), 'Revenue is matched to each stylist by the name entered at checkout, so names must match the staff list exactly.')));
    },
  });
}

/** Registers the panel's own tab contents. Other modules add theirs with registerSetupTab. */
/** `showBranchPicker`: the sync's branch screen, behind "Change branch"; without it the button is not offered. */
export function registerBuiltinSetupTabs(k: Kiosk, panel: PanelState, showBranchPicker?: () => void, shopSetup?: ShopSetupActions): void {
  brandingTab(k, panel);
  themeTab(k, panel);
  fontsTab(k, panel);
  layoutTab(k, panel);
  featuresTab(k, panel);
  integrationsTab(k, panel);
  logbookTab(k, panel);
  staffTab(k, panel);
  connectionSection(k, panel, showBranchPicker);
  // Without shopSetup the section is never registered, and its 'settings:offers' listener is not
  // attached either.
  if (shopSetup) shopSetupSection(k, panel, shopSetup);
}
