/*
 * Exercises the hidden admin entry from the tap gesture to the password check and its lock. Most
 * cases build a gate on a test kiosk with a hand-driven clock, so time limits are tested to the
 * millisecond without waiting. One case boots the whole app to prove which logo is wired to the
 * gesture. Refusals are counted in session storage, so several cases seed or read that count
 * directly.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import { installAdminGate, checkAdminPassword, isAdminGateOpen, onAdminLogoTap } from './gateView';
import { makeTestKiosk } from './testSupport';
import { boot } from './catalogueFixtures';

/**
 * The default name applies only when no argument is given; a case that passes its own settings
 * must include a business name, or it may land in the first-run rule that accepts anything.
 */
function setup(cfg: { businessName?: string; excelPassword?: string; adminPassword?: string } = { businessName: 'Glam' }) {
  const t = makeTestKiosk();
  Object.assign(t.k.state.CFG, cfg);
  let opened = 0;
  const gate = installAdminGate(t.k, () => { opened++; });
  const tap = (): void => { onAdminLogoTap(t.k, gate); };
  const input = (): HTMLInputElement => document.getElementById('admin-password') as HTMLInputElement;
  const error = (): string => document.getElementById('admin-error')!.textContent ?? '';
  const enter = (): HTMLButtonElement => document.getElementById('admin-enter') as HTMLButtonElement;
  // Fills the field and calls the check directly, so password cases need no taps first.
  const attempt = (pw: string): void => { input().value = pw; checkAdminPassword(t.k, gate); };
  return { ...t, gate, tap, input, error, enter, attempt, opened: () => opened };
}

describe('admin gesture', () => {
  it('five taps, each within 2 s of the last, open the dialog with an empty field and focus it', () => {
    const s = setup();
    s.input().value = 'left over';
    // Each gap is 1900 ms, under the 2000 ms window, though the whole gesture takes 7600 ms: the
    // window runs from the last tap, not the first.
    for (let i = 0; i < 5; i++) { s.tap(); s.p.clock.advance(1900); }
    expect(isAdminGateOpen(s.gate)).toBe(true);
    expect(s.input().value).toBe('');
    // The loop already moved the clock 1900 ms past the fifth tap, so focus is read 2000 ms after
    // opening.
    s.p.clock.advance(100);
    expect(document.activeElement).toBe(s.input());
  });

  it('four taps, a pause over 2 s, then one tap do not', () => {
    const s = setup();
    for (let i = 0; i < 4; i++) s.tap();
    // One millisecond past the window empties the count, so the next tap is number 1 rather than
    // number 5.
    s.p.clock.advance(2001);
    s.tap();
    expect(isAdminGateOpen(s.gate)).toBe(false);
    // The count started again, so four more complete the gesture.
    for (let i = 0; i < 4; i++) s.tap();
    expect(isAdminGateOpen(s.gate)).toBe(true);
  });

  it('counts taps on the welcome screen\'s own logo, and on no other logo', async () => {
    const { k } = await boot();
    k.screens.showScreen('welcome');
    const gateShown = (): boolean => document.getElementById('admin-gate')!.hidden === false;
    // The menu logo goes first: had its taps counted, the gate would already be showing before the
    // welcome logo is touched.
    for (let i = 0; i < 5; i++) document.getElementById('menu-logo')!.click();
    expect(gateShown()).toBe(false);
    for (let i = 0; i < 5; i++) document.getElementById('welcome-logo')!.click();
    expect(gateShown()).toBe(true);
  });
});

describe('admin password', () => {
  it('first run: no business name and no admin password opens with anything', () => {
    const s = setup({ businessName: '', adminPassword: '' });
    // A leftover count of 2 shows that getting in wipes earlier refusals as well as opening the
    // panel.
    s.k.session.set(K.adminAttempts, '2');
    s.attempt('');
    expect(s.opened()).toBe(1);
    expect(s.k.session.get(K.adminAttempts)).toBeNull();
  });

  it.each([
    ['the export password', { excelPassword: 'Secret9' }, 'Secret9', true],
    ['a stored admin password', { excelPassword: 'Secret9', adminPassword: 'Boss' }, 'Boss', true],
    ['the export password in another case', { excelPassword: 'Secret9' }, 'secret9', false],
    ['an empty entry once a name is saved', { excelPassword: 'Secret9', adminPassword: '' }, '', false],
    ['an empty entry against an empty export password', { excelPassword: '', adminPassword: '' }, '', false],
  ])('%s', (_name, cfg, entry, ok) => {
    // The name keeps every row out of the first-run rule, so only the password comparison decides.
    const s = setup({ businessName: 'Glam', ...cfg });
    s.attempt(entry);
    expect(s.opened()).toBe(ok ? 1 : 0);
    expect(s.error()).toBe(ok ? '' : 'Incorrect password');
  });

  it('an empty export password does not fall back to the deployment default at the gate', () => {
    const s = setup({ businessName: 'Glam', excelPassword: '' });
    // With the export password empty there is nothing to match, and the deployment default must
    // not stand in for it.
    s.attempt(s.k.env.defaultExportPassword);
    expect(s.opened()).toBe(0);
  });

  it('the third refusal locks for 30 s, then the count starts again', () => {
    const s = setup({ businessName: 'Glam', excelPassword: 'Secret9' });
    s.attempt('a');
    s.attempt('b');
    expect(s.error()).toBe('Incorrect password');
    expect(s.input().disabled).toBe(false);
    s.attempt('c');
    expect(s.error()).toBe('Too many attempts - wait 30s');
    expect(s.input().disabled).toBe(true);
    expect(s.enter().disabled).toBe(true);
    expect(s.input().value).toBe('');
    // The count stays at 3 while locked and goes only when the timer ends, so it is still there if
    // the page reloads during the lock.
    expect(s.k.session.get(K.adminAttempts)).toBe('3');
    // 29,999 ms and then 1 more make exactly the 30,000 ms lock, proving it neither ends early nor
    // runs over.
    s.p.clock.advance(29_999);
    expect(s.input().disabled).toBe(true);
    s.p.clock.advance(1);
    expect(s.input().disabled).toBe(false);
    expect(s.enter().disabled).toBe(false);
    expect(s.error()).toBe('');
    expect(s.k.session.get(K.adminAttempts)).toBeNull();
    expect(document.activeElement).toBe(s.input());
    // This would be the fourth refusal in a row; the plain message shows that counting restarted
    // at 1.
    s.attempt('d');
    expect(s.error()).toBe('Incorrect password');
  });

  it('a count kept from before a reload locks again at the next refusal; junk counts as 0', () => {
    const s = setup({ businessName: 'Glam', excelPassword: 'Secret9' });
    // The next refusal makes 4, so the lock has to test for three or more, not exactly three.
    s.k.session.set(K.adminAttempts, '3');
    s.attempt('x');
    expect(s.input().disabled).toBe(true);
    const t = setup({ businessName: 'Glam', excelPassword: 'Secret9' });
    // Text that does not parse as a number reads as 0, so one refusal stores 1 instead of NaN.
    t.k.session.set(K.adminAttempts, 'junk');
    t.attempt('x');
    expect(t.k.session.get(K.adminAttempts)).toBe('1');
  });

  it('a refusal shakes the box; Enter in the field checks; the right password clears the count', () => {
    const s = setup({ businessName: 'Glam', excelPassword: 'Secret9' });
    s.attempt('nope');
    expect(document.querySelector('.admin-gate__box')!.classList.contains('is-shaking')).toBe(true);
    s.input().value = 'Secret9';
    // Sent to the field itself, which covers the key handler that the attempt helper bypasses.
    s.input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(s.opened()).toBe(1);
    expect(s.k.session.get(K.adminAttempts)).toBeNull();
    expect(isAdminGateOpen(s.gate)).toBe(false);
  });

  it('never writes the password to the log', () => {
    const s = setup({ businessName: 'Glam', excelPassword: 'Secret9' });
    s.attempt('Wrong-Guess-77');
    s.attempt('Secret9');
    // Covers both the refused guess and the accepted password, over every line logged.
    expect(s.p.logger.lines.join('\n')).not.toMatch(/Secret9|Wrong-Guess-77/);
  });
});
