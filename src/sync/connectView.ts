// The connect, update and branch screens, and the shop connection summary of
// the setup panel. The logic they call lives in connection.ts and credentials.ts.
import type { Kiosk } from '../core/context';
import type { Branch } from '../core/records';
import { hardResetDeviceStorage } from '../core/health';
import { h, replaceChildren } from '../ui/dom';
import { CONNECT_TEXT, connectShop, decideStartupScreen, type ConnectResult, type StartupDecision } from './connection';
import { branchLabel, clearActiveBranchIndex, getActiveBranch, getShopBranches, getShopKey, maskShopKey, setActiveBranchIndex } from './credentials';
import type { SyncState } from './state';
import { retryPendingQueue } from './retryQueue';
import './connect.css';

export const SUBMIT_IDLE_LABEL = 'Connect Kiosk';
export const SUBMIT_BUSY_LABEL = 'Checking...';
export const HARD_RESET_CONFIRM =
  'Hard reset this device? This clears the saved key, settings, services, logs, bookings, and background for this browser.';
const ADMIN_OPEN_DELAY_MS = 250;
// Screens a customer never uses: the start-up check may move the kiosk off them.
const SETUP_SCREENS = new Set(['key', 'update-required', 'branch', 'landing']);

export interface ConnectViews {
  keyInput: HTMLInputElement;
  submit: HTMLButtonElement;
  error: HTMLElement;
  hardReset: HTMLButtonElement;
  updateMessage: HTMLElement;
  retry: HTMLButtonElement;
  branchList: HTMLElement;
  wired: boolean;
  /** A connect from the screen is in flight. */
  busy: boolean;
  /** A start-up outcome held back while a customer was in a flow; shown when the kiosk is next on landing. */
  deferred: StartupDecision | null;
}

const SVG_NS = 'http://www.w3.org/2000/svg';
function svg(tag: string, attrs: Record<string, string>, ...children: SVGElement[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  for (const c of children) el.appendChild(c);
  return el;
}

/** The product emblem: a four-point spark in a ring, drawn in the theme colours. */
function emblem(): HTMLElement {
  const mark = svg('svg', { viewBox: '0 0 96 96', 'aria-hidden': 'true', focusable: 'false' },
    svg('circle', { cx: '48', cy: '48', r: '44', class: 'sync-emblem__disc' }),
    svg('circle', { cx: '48', cy: '48', r: '34', class: 'sync-emblem__ring' }),
    svg('path', { d: 'M48 26 C50 41 55 46 70 48 C55 50 50 55 48 70 C46 55 41 50 26 48 C41 46 46 41 48 26 Z', class: 'sync-emblem__spark' }),
    svg('circle', { cx: '61', cy: '35', r: '3', class: 'sync-emblem__dot' }));
  return h('div', { className: 'sync-emblem' }, mark as unknown as Node);
}

function card(...children: (Node | null)[]): HTMLElement {
  return h('div', { className: 'card sync-card' }, ...children);
}

function screen(name: string, label: string, content: HTMLElement): HTMLElement {
  return h('section', { id: `screen-${name}`, className: 'sync-screen', 'aria-label': label },
    h('main', { className: 'sync-screen__inner' }, content));
}

/** Builds the three screens and registers them. */
export function buildConnectScreens(k: Kiosk, s: SyncState): void {
  const keyInput = h('input', {
    id: 'key-input', className: 'field sync-key-field', type: 'text', name: 'shop-key',
    autocomplete: 'off', autocapitalize: 'characters', autocorrect: 'off', spellcheck: 'false',
    inputmode: 'text', enterkeyhint: 'go', placeholder: 'ZN-XXXX-XXXX-XXXX-XXXX-XXXX-XXXX', 'aria-describedby': 'key-error',
  });
  keyInput.spellcheck = false;
  const error = h('p', { id: 'key-error', className: 'error-line sync-error', role: 'alert', hidden: true });
  const submit = h('button', { type: 'submit', id: 'key-submit', className: 'btn btn-primary sync-btn' }, SUBMIT_IDLE_LABEL);
  const hardReset = h('button', { type: 'button', id: 'btn-hard-reset', className: 'btn btn-ghost sync-btn sync-btn--reset' }, 'Hard Reset This Device');
  const form = h('form', { className: 'sync-form', id: 'key-form', novalidate: true },
    h('label', { className: 'field-label', htmlFor: 'key-input' }, 'Shop key'),
    keyInput, error, submit);

  const keyScreen = screen('key', 'Connect this kiosk', card(
    emblem(),
    h('h1', { className: 'sync-title' }, 'Enter Your Key'),
    h('p', { className: 'sync-lead' }, 'Type the shop key you received when your shop was set up.'),
    form,
    h('div', { className: 'sync-divider', 'aria-hidden': 'true' }),
    hardReset,
    h('p', { className: 'sync-note' }, 'Need a key? Contact your service provider.')));

  const updateMessage = h('p', { id: 'update-message', className: 'sync-lead sync-lead--strong', role: 'status' }, CONNECT_TEXT.updateDefault);
  const retry = h('button', { type: 'button', id: 'btn-update-retry', className: 'btn btn-primary sync-btn' }, 'Retry');
  const updateScreen = screen('update-required', 'Update required', card(
    emblem(),
    h('h1', { className: 'sync-title' }, 'Update Required'),
    updateMessage,
    retry));

  const branchList = h('ul', { id: 'branch-list', className: 'sync-branches', 'aria-label': 'Branches' });
  const branchScreen = screen('branch', 'Choose branch', card(
    emblem(),
    h('h1', { className: 'sync-title' }, 'Which branch is this device?'),
    h('p', { className: 'sync-lead' }, 'Select the branch for this kiosk tablet. You can change this in the admin panel.'),
    branchList));

  k.screens.register('key', keyScreen);
  k.screens.register('update-required', updateScreen);
  k.screens.register('branch', branchScreen);
  s.connect = { keyInput, submit, error, hardReset, updateMessage, retry, branchList, wired: false, busy: false, deferred: null };
  k.screens.onEnter('landing', () => {
    const els = s.connect;
    const held = els?.deferred;
    if (!els || !held) return;
    els.deferred = null;
    // After the landing screen has finished entering, not in the middle of it.
    void Promise.resolve().then(() => {
      if (k.screens.current() === 'landing') showStartupDecision(k, s, held);
      else els.deferred = held;
    });
  });
  // Without a secure page the key could only be kept in the clear: say so up front.
  if (!k.p.credentials.isAvailable()) showConnectError(s, CONNECT_TEXT.insecure);
}

export function showConnectError(s: SyncState, text: string): void {
  const els = s.connect;
  if (!els) return;
  els.error.textContent = text;
  els.error.hidden = !text;
}

function hideConnectError(s: SyncState): void {
  const els = s.connect;
  if (!els) return;
  els.error.textContent = '';
  els.error.hidden = true;
}

function showUpdateRequired(k: Kiosk, s: SyncState, message: string): void {
  const els = s.connect;
  if (els) els.updateMessage.textContent = message;
  k.screens.showScreen('update-required');
}

/** Opens the setup panel shortly after landing when the shop has no business name yet. */
function openSetupIfUnnamed(k: Kiosk): void {
  if ((k.state.CFG.businessName ?? '').trim() !== '') return;
  k.p.clock.setTimeout(() => {
    if ((k.state.CFG.businessName ?? '').trim() === '') k.events.emit('admin:open');
  }, ADMIN_OPEN_DELAY_MS);
}

/** Fills and shows the branch picker. */
export function showBranchPicker(k: Kiosk, s: SyncState, branches: Branch[] = getShopBranches(k.store)): void {
  const els = s.connect;
  if (els) {
    // A damaged stored element keeps its place in the list but is not offered.
    const offered = branches.map((b, i) => ({ b, i })).filter(({ b }) => b.id != null || b.name !== '' || branches.length === 1);
    replaceChildren(els.branchList, ...offered.map(({ b, i }) => {
      const btn = h('button', { type: 'button', className: 'btn btn-ghost sync-branch', dataset: { index: String(i) } }, branchLabel(b, i));
      btn.addEventListener('click', () => chooseBranch(k, i));
      return h('li', { className: 'sync-branch-item' }, btn);
    }));
  }
  k.screens.showScreen('branch');
}

function chooseBranch(k: Kiosk, index: number): void {
  setActiveBranchIndex(k.store, index);
  k.screens.showScreen('landing');
  openSetupIfUnnamed(k);
}

/** The connect screen's submit: the button, or Enter in the key field. */
export async function submitConnect(k: Kiosk, s: SyncState): Promise<void> {
  const els = s.connect;
  if (!els || els.busy) return;
  const typed = els.keyInput.value;
  if (typed.trim() === '') {
    showConnectError(s, CONNECT_TEXT.emptyKey);
    return;
  }
  els.busy = true;
  els.submit.disabled = true;
  els.submit.textContent = SUBMIT_BUSY_LABEL;
  hideConnectError(s);
  let res: ConnectResult;
  try {
    res = await connectShop(k, typed);
  } catch (err) {
    k.log('connectShop', err instanceof Error ? err.message : String(err));
    res = { ok: false, reason: 'unreachable', error: CONNECT_TEXT.unreachable };
  } finally {
    els.busy = false;
    els.submit.disabled = false;
    els.submit.textContent = SUBMIT_IDLE_LABEL;
  }
  if (!res.ok) {
    if (res.reason === 'update-required') showUpdateRequired(k, s, res.error);
    else showConnectError(s, res.error || CONNECT_TEXT.invalid);
    return;
  }
  els.keyInput.value = '';
  k.events.emit('shop:ready');
  // A key put in (the first one, or the new one after a replacement) sends what waited for it.
  void retryPendingQueue(k, s).catch((err) => k.log('retryPendingQueue', err));
  const branches = getShopBranches(k.store);
  if (branches.length === 0) {
    showConnectError(s, CONNECT_TEXT.noBranches);
  } else if (branches.length === 1) {
    setActiveBranchIndex(k.store, 0);
    k.screens.showScreen('landing');
    openSetupIfUnnamed(k);
  } else {
    showBranchPicker(k, s, branches);
  }
}

/**
 * The service no longer knows the stored key: the connect screen asks for the
 * new one, once the customer on screen is done. Everything waiting stays
 * queued and goes once the new key is in.
 */
export function showKeyReplaced(k: Kiosk, s: SyncState): void {
  const decision: StartupDecision = { screen: 'key', error: CONNECT_TEXT.keyReplaced };
  const cur = k.screens.current();
  const els = s.connect;
  if (cur !== null && !SETUP_SCREENS.has(cur)) {
    if (els) els.deferred = decision;
    return;
  }
  if (els) els.deferred = null;
  showStartupDecision(k, s, decision);
}

/** The start-up connection check; also the update screen's "Retry". */
export async function checkConnectionOnStartup(k: Kiosk, s: SyncState): Promise<void> {
  const decision = await decideStartupScreen(k, () => k.events.emit('shop:ready'));
  // A customer already in a flow is never pulled out of it: the outcome waits
  // until the kiosk is back on the landing screen.
  const cur = k.screens.current();
  const els = s.connect;
  if (cur !== null && !SETUP_SCREENS.has(cur)) {
    if (els) els.deferred = decision.screen === 'landing' ? null : decision;
    return;
  }
  if (els) els.deferred = null;
  showStartupDecision(k, s, decision);
}

function showStartupDecision(k: Kiosk, s: SyncState, decision: StartupDecision): void {
  switch (decision.screen) {
    case 'key':
      showConnectError(s, decision.error || (k.p.credentials.isAvailable() ? '' : CONNECT_TEXT.insecure));
      k.screens.showScreen('key');
      break;
    case 'update-required':
      showUpdateRequired(k, s, decision.message);
      break;
    case 'branch':
      // The stored index points at no usable branch: nothing may be sent under it from here on.
      clearActiveBranchIndex(k.store);
      showBranchPicker(k, s, decision.branches);
      break;
    case 'landing':
      k.screens.showScreen('landing');
      break;
  }
}

async function hardReset(k: Kiosk): Promise<void> {
  const yes = await k.p.dialogs.confirm(HARD_RESET_CONFIRM);
  if (!yes) return;
  try {
    await hardResetDeviceStorage(k);
  } finally {
    k.p.window.reload();
  }
}

/** Wires the controls of the three screens (once, when the page has loaded). */
export function wireConnectControls(k: Kiosk, s: SyncState): void {
  const els = s.connect;
  if (!els || els.wired) return;
  els.wired = true;
  const form = els.keyInput.form;
  form?.addEventListener('submit', (e) => { e.preventDefault(); void submitConnect(k, s); });
  if (!form) els.submit.addEventListener('click', () => void submitConnect(k, s));
  els.keyInput.addEventListener('input', () => { if (!els.error.hidden && k.p.credentials.isAvailable()) hideConnectError(s); });
  els.hardReset.addEventListener('click', () => void hardReset(k).catch((err) => k.log('hardReset', err)));
  els.retry.addEventListener('click', () => {
    els.retry.disabled = true;
    void checkConnectionOnStartup(k, s)
      .catch((err) => k.log('checkConnectionOnStartup', err))
      .finally(() => { els.retry.disabled = false; });
  });
}

/** The setup panel's summary of the shop connection. The key is never shown whole. */
export function renderShopConnectionInfo(k: Kiosk, container: HTMLElement, opts: { onChangeBranch?: () => void } = {}): void {
  const key = getShopKey(k);
  const active = getActiveBranch(k.store);
  const several = getShopBranches(k.store).length > 1;
  const change = several && opts.onChangeBranch
    ? h('button', { type: 'button', className: 'btn btn-ghost sync-info__change', id: 'setup-change-branch', onclick: opts.onChangeBranch }, 'Change branch')
    : null;
  replaceChildren(container,
    h('div', { className: 'sync-info' },
      h('div', { className: 'field-label sync-info__label' }, 'Active Key'),
      h('div', { className: 'sync-info__key', id: 'active-key-display' }, key ? maskShopKey(key) : '(no key set)'),
      h('div', { className: 'sync-info__branch', id: 'active-branch-display' },
        `Branch: ${active ? branchLabel(active.branch, active.index) : '(no branch selected)'}`),
      change));
}
