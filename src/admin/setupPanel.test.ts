/*
 * Drives the setup panel through its DOM: a test opens it on a test kiosk, types into fields or
 * clicks controls by id, then checks three places where a change can land. Those are the page
 * (title, root style tokens, body classes), the live configuration in `k.state.CFG`, and the
 * stored configuration entry. Keeping them apart is the point, since a typed name reaches only the
 * page until Save, a theme card reaches the live configuration at once, and neither is stored
 * before Save. Time moves only through the test clock. The last group calls `previewConfig`
 * directly, without a panel.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { installAdmin } from './index';
import { currentSetupTab, isAdminSetupOpen, openAdminSetup, previewConfig, registerSetupTab, SETUP_TABS, switchTab } from './setupPanelView';
import { applyConfig } from './applyConfigView';
import { makeTestKiosk } from './testSupport';
import { boot } from './catalogueFixtures';
import { renderStylistField } from '../ordering/index';

/**
 * Gives each test its own kiosk and panel state. The configuration is applied once up front, so
 * the page starts from the live values and a later difference comes from the test's own steps.
 */
function setup() {
  const t = makeTestKiosk();
  const { panel } = installAdmin(t.k);
  applyConfig(t.k, t.k.state.CFG);
  // The cast hides a missing element: an unknown id gives null, and the test then fails at the
  // first property it touches.
  const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
  const type = (id: string, value: string): void => {
    const el = $<HTMLInputElement>(id);
    el.value = value;
    // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles,
    // so a listener on the field or on a container above it hears it.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const click = (id: string): void => $(id).click();
  // Null means that no configuration has been written, which is how tests prove that an action
  // stayed unsaved.
  const stored = (): Record<string, unknown> | null => JSON.parse(t.k.store.get(K.config) ?? 'null');
  return { ...t, panel, $, type, click, stored };
}

/**
 * Reads the inline custom property on the root element, so it gives an empty string for a token
 * that was not set there, even if a stylesheet defines it.
 */
const token = (name: string): string => document.documentElement.style.getPropertyValue(`--${name}`);

describe('setup panel', () => {
  it('opens on Branding with the kiosk on the landing screen and the fields filled', () => {
    const s = setup();
    Object.assign(s.k.state.CFG, { businessName: 'Glam', branchName: 'North', tagline: 'Hi' });
    // Starting away from the landing screen makes the later check meaningful: it passes only if
    // opening the panel moved the kiosk.
    s.k.screens.showScreen('menu');
    openAdminSetup(s.k, s.panel);
    expect(isAdminSetupOpen(s.panel)).toBe(true);
    expect(s.k.screens.current()).toBe('landing');
    expect(s.$('setup-title').textContent).toBe('Branding');
    expect(s.$('setup-tab-branding').hidden).toBe(false);
    expect(s.$('setup-tab-theme').hidden).toBe(true);
    expect([s.$<HTMLInputElement>('setup-business-name').value, s.$<HTMLInputElement>('setup-branch-name').value, s.$<HTMLInputElement>('setup-tagline').value]).toEqual(['Glam', 'North', 'Hi']);
    expect(s.$('admin-preview-area').hidden).toBe(false);
    expect(document.querySelector('.setup-preview__btn.is-active')?.textContent).toBe('Landing');
  });

  it('has the twelve tabs in order with their top bar titles', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    const titles = SETUP_TABS.map((t) => { switchTab(s.k, s.panel, t.key); return s.$('setup-title').textContent; });
    expect(titles).toEqual(['Branding', 'Theme', 'Fonts', 'Layout', 'Categories', 'Payment Methods', 'Features', 'Logbook', 'Integrations', 'Export Settings', 'Loyalty', 'Staff']);
    // A key outside the list is accepted: with no title to look up, the top bar falls back to the
    // key itself.
    switchTab(s.k, s.panel, 'mystery');
    expect(s.$('setup-title').textContent).toBe('mystery');
  });

  it('a typed name previews at once; Exit shows the old name again', () => {
    const s = setup();
    s.k.state.CFG.businessName = 'Old Name';
    applyConfig(s.k, s.k.state.CFG);
    openAdminSetup(s.k, s.panel);
    s.type('setup-business-name', '  New Name ');
    expect(document.title).toBe('New Name');
    // The title already reads "New Name", trimmed, while the live name is still "Old Name". Exit
    // can therefore restore the page by applying the live configuration again.
    expect(s.k.state.CFG.businessName).toBe('Old Name');
    s.click('setup-exit');
    expect(document.title).toBe('Old Name');
    expect(isAdminSetupOpen(s.panel)).toBe(false);
    expect(s.stored()).toBeNull();
  });

  it('Save stores the entries, shows "✓ Saved" and closes 1200 ms later', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    s.type('setup-business-name', ' Glam Studio ');
    s.click('setup-save');
    expect(s.stored()).toMatchObject({ businessName: 'Glam Studio' });
    expect(s.$('setup-save').textContent).toBe('✓ Saved');
    // Stops one millisecond short of the delay, then adds the last one: 1199 + 1 = 1200. This pins
    // the exact moment of closing as well as the fact that it closes.
    s.p.clock.advance(1199);
    expect(isAdminSetupOpen(s.panel)).toBe(true);
    s.p.clock.advance(1);
    expect(isAdminSetupOpen(s.panel)).toBe(false);
    expect(s.$('setup-save').textContent).toBe('Save');
    expect(document.title).toBe('Glam Studio');
  });

  it('clearing the name keeps the old one; clearing the export password stores the deployment default; an empty PIN the factory PIN', () => {
    const s = setup();
    Object.assign(s.k.state.CFG, { businessName: 'Glam', excelPassword: 'Mine', staffPin: '4321' });
    openAdminSetup(s.k, s.panel);
    // Three spaces count as empty, because the name is trimmed before it is judged. The three
    // fields differ in what empty means: the name keeps its live value, the other two fall back to
    // the deployment's defaults.
    s.type('setup-business-name', '   ');
    s.type('setup-excel-password', '');
    s.type('setup-staff-pin', '');
    s.click('setup-save');
    expect(s.stored()).toMatchObject({ businessName: 'Glam', excelPassword: s.k.env.defaultExportPassword, staffPin: s.k.env.defaultStaffPin });
  });

  it('flags the factory-default PIN', () => {
    const s = setup();
    s.k.state.CFG.staffPin = '';
    openAdminSetup(s.k, s.panel);
    expect(s.$<HTMLInputElement>('setup-staff-pin').value).toBe(s.k.env.defaultStaffPin);
    expect(s.$('setup-pin-warning').textContent).toBe('Default PIN - please change this');
    s.k.state.CFG.staffPin = '9876';
    // Opened a second time without closing, to show that the controls are filled again from the
    // live configuration on each opening and that the warning can also go away.
    openAdminSetup(s.k, s.panel);
    expect(s.$('setup-pin-warning').textContent).toBe('');
    expect(s.$('setup-staff-pin').classList.contains('is-default')).toBe(false);
  });

  it('picking Classic Barber changes the live configuration at once, and Exit keeps it', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    switchTab(s.k, s.panel, 'theme');
    s.click('setup-theme-barber');
    expect(s.k.state.CFG).toMatchObject({ presetTheme: 'barber', themeRadius: '10px', themeBodyClass: 'theme-barber', colors: { cream: '#1e1e1e' } });
    expect(s.$('setup-theme-barber').classList.contains('is-selected')).toBe(true);
    expect(s.$<HTMLInputElement>('setup-color-cream').value).toBe('#1e1e1e');
    s.click('setup-exit');
    expect(document.body.classList.contains('theme-barber')).toBe(true);
    expect(token('text')).toBe('#d1d1d1');
    // The theme is live and survives Exit, yet nothing was stored: leaving the panel does not
    // write the configuration.
    expect(s.stored()).toBeNull();
  });

  it('a colour picker makes the theme custom and keeps radius and full theme', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    // The click works although the Theme tab was never shown, because the contents of the tabs are
    // built together with the panel and are only hidden. The preset supplies the 28px radius and
    // the body class, which must outlast the colour change below.
    s.click('setup-theme-ecospa');
    s.type('setup-color-gold', '#112233');
    expect(s.k.state.CFG).toMatchObject({ presetTheme: 'custom', themeRadius: '28px', themeBodyClass: 'theme-ecospa' });
    expect(s.k.state.CFG.colors.gold).toBe('#112233');
    expect(document.querySelectorAll('.theme-card.is-selected')).toHaveLength(0);
    expect(token('gold')).toBe('#112233');
  });

  it('font and layout cards act at once', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    s.click('setup-font-2');
    s.click('setup-layout-fullgrid');
    s.click('setup-appstyle-modern-split');
    expect(s.k.state.CFG).toMatchObject({ fontIndex: 2, layout: 'fullgrid', appLayout: 'modern-split' });
    expect(token('font-display')).toBe("'Montserrat',Georgia,serif");
    expect(document.body.classList.contains('layout-fullgrid')).toBe(true);
    expect(document.body.classList.contains('app-modern-split')).toBe(true);
  });

  it('the phone switch hides the phone fields at once; the arrival switch changes the configuration only at Save', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    const phone = s.$<HTMLInputElement>('setup-feat-phone');
    phone.checked = false;
    // This event does not bubble, so the switch's handler has to listen on the input itself. A
    // listener moved to a parent element would miss it.
    phone.dispatchEvent(new Event('change'));
    expect(document.body.classList.contains('no-phone')).toBe(true);
    expect(s.k.state.CFG.features.phone).toBe(false);
    const arrival = s.$<HTMLInputElement>('setup-feat-arrival');
    arrival.checked = true;
    arrival.dispatchEvent(new Event('change'));
    // Still false after the change event: this switch is read by the tab's save hook, so the live
    // value follows only after the click on Save.
    expect(s.k.state.CFG.features.arrivalQueue).toBe(false);
    s.click('setup-save');
    expect(s.k.state.CFG.features.arrivalQueue).toBe(true);
  });

  it('the stylist label renames the export column and the checkout field at once', async () => {
    // A whole kiosk, so the checkout's own stylist field is there.
    const { k } = await boot();
    // Must finish before the panel is used, since the last check looks up `stylist-input` in the
    // page.
    await renderStylistField(k);
    k.events.emit('admin:open');
    const sel = document.getElementById('setup-stylist-label') as HTMLSelectElement;
    sel.value = 'Barber';
    sel.dispatchEvent(new Event('change'));
    expect(k.state.CFG.stylistLabel).toBe('Barber');
    expect(k.state.CFG.exportColumns.find((c) => c.key === 'stylist')?.label).toBe('Barber');
    expect((document.getElementById('stylist-input') as HTMLInputElement).placeholder).toBe('Barber name...');
  });

  it('"👁 Preview" then "← Back to Admin" returns to the tab shown before', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    switchTab(s.k, s.panel, 'fonts');
    s.click('setup-preview');
    // Full preview hides the drawer and the switcher area together and leaves just the bar with
    // the way back.
    expect(s.$('admin-setup').hidden).toBe(true);
    expect(s.$('admin-preview-bar').hidden).toBe(false);
    expect(s.$('admin-preview-area').hidden).toBe(true);
    s.click('setup-back');
    expect(s.$('admin-setup').hidden).toBe(false);
    expect(currentSetupTab(s.panel)).toBe('fonts');
    expect(s.$('setup-title').textContent).toBe('Fonts');
  });

  it('the screen switcher shows the named screens', () => {
    const s = setup();
    openAdminSetup(s.k, s.panel);
    // Found by its label because the switcher buttons carry no id. The label and the screen name
    // differ: "Checkout" shows `confirm`.
    const btn = [...document.querySelectorAll<HTMLButtonElement>('.setup-preview__btn')].find((b) => b.textContent === 'Checkout')!;
    btn.click();
    expect(s.k.screens.current()).toBe('confirm');
    expect(btn.classList.contains('is-active')).toBe(true);
  });

  it('a later module fills a tab, runs on open, entry and save, and the shop connection stays last in Branding', () => {
    const s = setup();
    const calls: string[] = [];
    registerSetupTab(s.k, s.panel, 'loyalty', {
      render: (_k, c) => { c.append('loyalty body'); calls.push('render'); },
      onOpen: () => calls.push('open'),
      onEnter: () => calls.push('enter'),
      onSave: () => calls.push('save'),
    });
    registerSetupTab(s.k, s.panel, 'branding', { render: (_k, c) => { c.id = 'pictures'; } });
    openAdminSetup(s.k, s.panel);
    switchTab(s.k, s.panel, 'loyalty');
    s.click('setup-save');
    // One entry per hook. The open hook runs although Branding is the tab shown first, while the
    // enter hook waits for the switch to Loyalty. A second "enter" here would mean that opening or
    // saving also enters tabs that are not on show.
    expect(calls).toEqual(['render', 'open', 'enter', 'save']);
    expect(s.$('setup-tab-loyalty').querySelector('.setup-tab__zone')?.lastElementChild?.textContent).toBe('loyalty body');
    const parts = [...s.$('setup-tab-branding').querySelectorAll('.setup-tab__part')];
    // The new part was registered after the shop connection but sits just above it, because the
    // connection is marked as a tail part.
    expect(parts.at(-2)?.id).toBe('pictures');
    expect(parts.at(-1)?.classList.contains('setup-connection')).toBe(true);
  });

  it('opens when something asks for it', () => {
    const s = setup();
    s.k.events.emit('admin:open');
    expect(isAdminSetupOpen(s.panel)).toBe(true);
  });
});

describe('previewConfig', () => {
  it('takes trimmed entries, keeps the live value for empty ones and copies the switches', () => {
    const { k } = makeTestKiosk();
    const cfg = { ...k.defaultConfig(), businessName: 'Glam', branchName: 'North', tagline: 'Hi', stylistLabel: 'Barber' };
    // Covers the three forms of an empty entry: only spaces, undefined and an empty string. Each
    // gives way to the live value, so `branchName` stays "North", while "  Bright " loses its
    // spaces and wins.
    const out = previewConfig(cfg, {
      businessName: '  Bright ', branchName: '   ', tagline: undefined, stylistLabel: '', servicesLabel: 'Package',
      features: { stylist: false, arrivalQueue: true },
    });
    expect(out).toMatchObject({ businessName: 'Bright', branchName: 'North', tagline: 'Hi', stylistLabel: 'Barber', servicesLabel: 'Package' });
    // `phone` has no entry and keeps its live value of true, while `stylist: false` is a real
    // answer and must not be taken for a missing one.
    expect(out.features).toMatchObject({ stylist: false, arrivalQueue: true, phone: true });
    // The source must come out unchanged, and its `features` must be a separate object; otherwise
    // a preview would switch features on the live kiosk.
    expect(cfg.features.stylist).toBe(true);
    expect(out.features).not.toBe(cfg.features);
  });
});
