/*
 * Follows pictures from the file picker to the screens and the device store. The first groups
 * cover choosing, scaling, showing and removing logos and backgrounds, and what happens to stored
 * values that are not pictures. The last group limits the store's quota so that a picture cannot
 * fit, and checks that only the picture is given up while the other edits are still saved. Picking
 * and scaling are asynchronous, so the tests flush after a choice before looking at its result.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import type { Kiosk } from '../core/context';
import { DEFAULT_LOGO_URL } from './defaultLogo';
import { PICTURE_TOO_LARGE } from './picturesStore';
import { MAX_BACKGROUND_SIDE, MAX_PICTURE_SIDE } from './picturesScale';
import { $, $$, boot, bootIntoTab, flush, picture, staffPin, storedConfig, storedServices, type, editMode } from './catalogueFixtures';

const BG_SCREENS = ['welcome', 'landing', 'logbook'] as const;
/**
 * The background is set as a custom property on the screen element, so it is read from the inline
 * style.
 */
const screenBg = (k: Kiosk, name: (typeof BG_SCREENS)[number]): string => k.screens.get(name)!.style.getPropertyValue('--screen-bg');
/**
 * Collects the source of every logo place on the page; an image without one counts as an empty
 * text.
 */
const logoSources = (): string[] => $$('.js-brand-logo img').map((i) => i.getAttribute('src') ?? '');

describe('Change Background on the welcome screen', () => {
  it('stores the chosen picture as the device background and shows it at once; nothing chosen changes nothing', async () => {
    const { k, p } = await boot();
    // Decides what the file picker will return next. It is set before the wrong PIN is tried, so
    // an empty store afterwards shows that the PIN stopped the change and not the lack of a
    // picture.
    p.files.nextImage = picture('bg');
    // Staff only: a wrong PIN changes nothing.
    $('#btn-change-bg').click();
    expect($('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to change the background');
    staffPin('0000');
    $('#staff-pin-cancel').click();
    await flush();
    expect(k.store.get(K.bg)).toBeNull();
    // Null plays the user closing the picker without choosing, this time after the PIN was
    // accepted.
    p.files.nextImage = null;
    $('#btn-change-bg').click();
    staffPin();
    await flush();
    expect(k.store.get(K.bg)).toBeNull();
    p.files.nextImage = picture('bg');
    $('#btn-change-bg').click();
    staffPin();
    await flush();
    // This button stores its picture under its own key at once, unlike the uploads in the branding
    // tab, which wait for a save.
    expect(k.store.get(K.bg)).toBe(picture('bg'));
    for (const s of BG_SCREENS) expect(screenBg(k, s)).toContain(picture('bg'));
  });
});

describe('picture sizes', () => {
  it('backgrounds are kept up to 1920 px on their long side; logos and service pictures up to 800 px', async () => {
    const { p } = await bootIntoTab('branding');
    const asked: number[] = [];
    // Records the size limit each button asks for and returns the picture unscaled, so the test
    // checks the request and not the scaling itself.
    p.files.scaler = async (url, opts) => { asked.push(opts.maxSide); return url; };
    for (const button of ['#btn-change-bg', '#btn-upload-bg', '#btn-upload-logo']) {
      p.files.nextImage = picture('x');
      $(button).click();
      // Only the welcome screen's button asks for the staff PIN; the two uploads are already
      // inside the setup panel.
      if (button === '#btn-change-bg') staffPin();
      await flush();
    }
    // The order follows the buttons above: two backgrounds, then the logo.
    expect(asked).toEqual([MAX_BACKGROUND_SIDE, MAX_BACKGROUND_SIDE, MAX_PICTURE_SIDE]);
    expect(MAX_BACKGROUND_SIDE).toBe(1920);
  });
});

describe('Branding pictures', () => {
  it('an uploaded logo shows on every logo place and in the tab; removing it brings the default back', async () => {
    const { k, p } = await bootIntoTab('branding');
    expect($('#setup-logo-preview').hidden).toBe(true);
    expect($('#btn-remove-logo').hidden).toBe(true);
    p.files.nextImage = picture('logo');
    $('#btn-upload-logo').click();
    await flush();
    expect(k.state.CFG.logo).toBe(picture('logo'));
    expect($('#setup-logo-preview').hidden).toBe(false);
    expect($('#setup-logo-preview img').getAttribute('src')).toBe(picture('logo'));
    expect($('#btn-remove-logo').hidden).toBe(false);
    const places = logoSources();
    // Guards the next check: a set built from no places, or from a single one, would say little
    // about the logo showing everywhere.
    expect(places.length).toBeGreaterThanOrEqual(4);
    expect(new Set(places)).toEqual(new Set([picture('logo')]));
    // An upload changes the live configuration and the screens, but nothing is stored until a
    // save.
    expect(k.store.get(K.config)).toBeNull();
    $('#btn-remove-logo').click();
    expect(k.state.CFG.logo).toBeNull();
    expect($('#setup-logo-preview').hidden).toBe(true);
    // Removing sets the logo to null, and every place then falls back to the default picture.
    expect(new Set(logoSources())).toEqual(new Set([DEFAULT_LOGO_URL]));
  });

  it('an uploaded background shows on the three public screens; removing it leaves them bare', async () => {
    const { k, p } = await bootIntoTab('branding');
    // The screens start with a background even though none was uploaded, so the bare screens after
    // the removal are a real change.
    for (const s of BG_SCREENS) expect(k.screens.get(s)!.classList.contains('has-bg')).toBe(true);
    p.files.nextImage = picture('wbg');
    $('#btn-upload-bg').click();
    await flush();
    expect(k.state.CFG.welcomeBg).toBe(picture('wbg'));
    expect($('#setup-bg-preview').hidden).toBe(false);
    for (const s of BG_SCREENS) expect(screenBg(k, s)).toContain(picture('wbg'));
    $('#btn-remove-bg').click();
    expect(k.state.CFG.welcomeBg).toBeNull();
    expect($('#btn-remove-bg').hidden).toBe(true);
    for (const s of BG_SCREENS) {
      expect(k.screens.get(s)!.classList.contains('has-bg')).toBe(false);
      // Both the class and the property have to go, or a removed picture could linger in the
      // style.
      expect(screenBg(k, s)).toBe('');
    }
    // Exit keeps the pictures as they are in memory.
    $('#setup-exit').click();
    // Leaving the panel without saving does not bring the removed background back for this
    // session.
    expect(k.screens.get('welcome')!.classList.contains('has-bg')).toBe(false);
  });
});

describe('stored values that are not pictures', () => {
  it.each([
    ['an address', 'https://example.com/logo.png'],
    ['script text', 'javascript:alert(1)'],
    ['another data type', 'data:text/html,<b>x</b>'],
  ])('%s shows no preview, no remove button and no picture anywhere', async (_label, value) => {
    // The same value is used for logo and background, so one boot covers both paths.
    const { k } = await bootIntoTab('branding', { [K.config]: JSON.stringify({ businessName: 'Shop', logo: value, welcomeBg: value }) });
    for (const id of ['#setup-logo-preview', '#btn-remove-logo', '#setup-bg-preview', '#btn-remove-bg']) expect($(id).hidden).toBe(true);
    // Expects no `src` attribute at all: a hidden image with an address would still make the
    // browser load it.
    expect($('#setup-logo-preview img').getAttribute('src')).toBeNull();
    expect($('#setup-bg-preview img').getAttribute('src')).toBeNull();
    expect(new Set(logoSources())).toEqual(new Set([DEFAULT_LOGO_URL]));
    // Checks only that the value is absent, since a screen may still show another background.
    for (const s of BG_SCREENS) expect(screenBg(k, s)).not.toContain(value);
  });
});

describe('a picture too large for the device', () => {
  it('a service picture is taken back out, the owner is told, and later catalogue edits are kept', async () => {
    const { k, p } = await boot();
    const store = p.device!;
    // Leaves room for 600 more than is stored now, so ordinary edits fit but the picture of 5000
    // below does not. It is computed from the current use, so the test does not depend on how
    // large the starting data is.
    store.quota = store.used() + 600;
    editMode();
    p.files.nextImage = picture('huge', 5000);
    [...$$('#service-grid .svc-card')[0].querySelectorAll('button')].find((b) => b.textContent === 'Insert Image')!.click();
    await flush();
    // Exactly one alert: the retry without the picture must not report a second time.
    expect(p.dialogs.alerts).toEqual([PICTURE_TOO_LARGE]);
    // The picture must leave memory as well as the store; otherwise every later save would carry
    // it along and fail again.
    expect(k.state.SERVICES[0].items[0].image).toBeUndefined();
    expect(storedServices(k)[0].items[0].image).toBeUndefined();
    expect($$('#service-grid .svc-card')[0].querySelector('img')).toBeNull();
    // The catalogue still saves: a renamed category survives a restart.
    k.state.SERVICES[1].catName = 'Nail Bar';
    $('#btn-add-service').click();
    type('#add-svc-name', 'Scalp Care');
    p.files.nextImage = picture('huge2', 5000);
    $('#btn-add-svc-image').click();
    await flush();
    $('#btn-add-svc-confirm').click();
    // One alert for each of the two pictures that did not fit.
    expect(p.dialogs.alerts).toHaveLength(2);
    const stored = storedServices(k);
    // The category was renamed in memory only, so finding it here proves that the save went
    // through after its picture was dropped.
    expect(stored[1].catName).toBe('Nail Bar');
    // The new service itself is kept with an empty image, while the existing service above went
    // back to having no image at all.
    expect(stored[0].items.at(-1)).toMatchObject({ name: 'Scalp Care', image: '' });
  });

  it('a new logo is taken back out of the configuration save; the loyalty settings are stored', async () => {
    const { k, p } = await bootIntoTab('branding', { [K.config]: JSON.stringify({ businessName: 'Glam', logo: picture('old') }) });
    const store = p.device!;
    // 3000 spare is enough for the loyalty settings but not for the logo of 5000.
    store.quota = store.used() + 3000;
    p.files.nextImage = picture('huge', 5000);
    $('#btn-upload-logo').click();
    await flush();
    // Before any save the new logo is already on every logo place, so the later return to the old
    // one is visible.
    expect(new Set(logoSources())).toEqual(new Set([picture('huge', 5000)]));
    $('#setup-nav-loyalty').click();
    type('#loyalty-silver-min', '8');
    // This save belongs to another tab but stores the whole configuration, so it is the one that
    // meets the unsaved logo.
    $('#btn-save-loyalty').click();
    await flush();
    expect(p.dialogs.alerts).toEqual([PICTURE_TOO_LARGE]);
    const cfg = storedConfig(k);
    // Falls back to the logo stored before, not to null or the default.
    expect(cfg.logo).toBe(picture('old'));
    expect((cfg.loyaltyTiers as Record<string, { minVisits: number }>).Silver.minVisits).toBe(8);
    // Memory, preview and logo places must return to the old picture together with the store.
    expect(k.state.CFG.logo).toBe(picture('old'));
    expect($('#setup-logo-preview img').getAttribute('src')).toBe(picture('old'));
    expect(new Set(logoSources())).toEqual(new Set([picture('old')]));
  });

  it('the panel Save keeps the names and drops a new background that does not fit', async () => {
    const { k, p } = await bootIntoTab('branding');
    const store = p.device!;
    // The same idea with a background: 4000 spare against a picture of 6000, this time through the
    // panel's own Save.
    store.quota = store.used() + 4000;
    p.files.nextImage = picture('hugebg', 6000);
    $('#btn-upload-bg').click();
    await flush();
    type('#setup-business-name', 'Glam Studio');
    $('#setup-save').click();
    await flush();
    expect(p.dialogs.alerts).toEqual([PICTURE_TOO_LARGE]);
    // No background had been stored before, so the field goes back to null while the new name is
    // kept.
    expect(storedConfig(k)).toMatchObject({ businessName: 'Glam Studio', welcomeBg: null });
    expect(screenBg(k, 'welcome')).not.toContain('hugebg');
    // Dropping a picture that does not fit is not the same as removing the background: the screen
    // shows one again, as it did before the upload.
    expect(k.screens.get('welcome')!.classList.contains('has-bg')).toBe(true);
  });

  it('a save that fits says nothing', async () => {
    const { k, p } = await bootIntoTab('branding');
    p.files.nextImage = picture('small');
    $('#btn-upload-logo').click();
    await flush();
    $('#setup-save').click();
    // Read straight after the click, without a flush, so a save that fits has to be stored
    // synchronously.
    expect(storedConfig(k).logo).toBe(picture('small'));
    expect(p.dialogs.alerts).toEqual([]);
  });
});
