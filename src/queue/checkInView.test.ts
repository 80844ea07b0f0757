/*
 * Works the check-in form and its card as a customer would, by typing, clicking and pressing
 * Enter, and checks what the screen shows next to what reaches the list, the device storage and
 * the service. Countdown steps come from advancing the fake clock, while the returning-customer
 * lookup and the sends need a flush before their results can be seen. The last group copies one
 * kit's storage into a second kit to imitate a restart.
 */
import { describe, expect, it } from 'vitest';
import { K } from '../core/keys';
import type { CustomerProfile } from '../core/records';
import { entry, setUpQueue, type QueueKit } from './fixtures';

function openLogbook(kit: QueueKit): void { kit.k.screens.showScreen('logbook'); }
function submit(kit: QueueKit, name: string, phone = ''): void {
  kit.type('#lb-name', name);
  kit.type('#lb-phone', phone);
  kit.click('#btn-add-queue');
}
const cardOpen = (kit: QueueKit): boolean => !kit.$('#lb-confirm-overlay').hidden;
/**
 * Device storage for a kit that already has customers cached: the list as JSON, and the time it
 * was saved, 1 PM on the day the tests run.
 */
function withCustomers(list: CustomerProfile[]): Record<string, string> {
  return { [K.customersCache]: JSON.stringify(list), [K.customersCacheTs]: String(new Date(2025, 4, 8, 13, 0).getTime()) };
}

describe('check-in form', () => {
  it('counts 10 down to 0, then the entry joins the queue, is sent once and landing returns', async () => {
    const kit = setUpQueue();
    openLogbook(kit);
    submit(kit, '  Ana Cruz  ', ' 0917 123 4567 ');
    expect(cardOpen(kit)).toBe(true);
    expect(kit.$('#lb-confirm-num').textContent).toBe('#1');
    expect(kit.$('#lb-confirm-name').textContent).toBe('Ana Cruz');
    expect(kit.$('#lb-confirm-phone').textContent).toBe('0917 123 4567');
    expect(kit.$('#lb-timer').textContent).toBe('Returning to home in 10s');
    const seen: string[] = [];
    // Nine ticks lead from 9s to 1s, and the list is still empty after them. The tenth, advanced
    // separately below, brings the count to 0 and commits in the same tick.
    for (let i = 0; i < 9; i++) { kit.p.clock.advance(1000); seen.push(kit.$('#lb-countdown').textContent!); }
    expect(seen).toEqual(['9s', '8s', '7s', '6s', '5s', '4s', '3s', '2s', '1s']);
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    kit.p.clock.advance(1000);
    expect(kit.k.state.logbookEntries).toEqual([expect.objectContaining({ name: 'Ana Cruz', phone: '0917 123 4567', queue_num: 1, status: 'waiting' })]);
    expect(cardOpen(kit)).toBe(false);
    expect(kit.k.screens.current()).toBe('landing');
    expect(kit.$<HTMLInputElement>('#lb-name').value).toBe('');
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)).toHaveLength(1);
    await kit.flush();
    expect(kit.logbookPosts()).toHaveLength(1);
    expect(kit.k.state.logbookEntries[0].sync_status).toBe('synced');
    // The interval is cleared before the commit, so twenty more seconds must not add the entry
    // again.
    kit.p.clock.advance(20_000);
    expect(kit.k.state.logbookEntries).toHaveLength(1);
  });

  it('refuses an active name in any letter case, with the entry number; served or cancelled names pass', () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(entry({ name: 'Ana Cruz', queue_num: 4 }), entry({ name: 'Ben', queue_num: 5, status: 'done' }));
    openLogbook(kit);
    submit(kit, ' ana CRUZ ');
    expect(cardOpen(kit)).toBe(false);
    expect(kit.$('#lb-dup-warning').hidden).toBe(false);
    expect(kit.$('#lb-dup-warning').textContent).toBe('ana CRUZ is already in the queue (#4).');
    // The day's number counter was never written: startCheckIn refuses a duplicate before it draws
    // a number, so a refusal leaves no gap.
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-08')).toBeUndefined();
    submit(kit, 'ben');
    expect(kit.$('#lb-dup-warning').hidden).toBe(true);
    expect(cardOpen(kit)).toBe(true);
  });

  it.each([
    ['an empty name only moves the focus', '   ', '', '#lb-name'],
    ['an invalid phone shows its error', 'Ana', '12345', '#lb-phone'],
  ])('%s and draws no number', (_n, name, phone, focused) => {
    const kit = setUpQueue();
    openLogbook(kit);
    submit(kit, name, phone);
    expect(cardOpen(kit)).toBe(false);
    expect(document.activeElement).toBe(kit.$(focused));
    // One expression serves both cases: the empty name leaves the phone error hidden, and the bad
    // phone shows it.
    expect(kit.$('#lb-phone-error').hidden).toBe(phone === '');
    expect(kit.p.device!.map.get(K.queueSeqPrefix + '2025-05-08')).toBeUndefined();
  });

  it('checks the phone live and submits on Enter in the name field only', () => {
    const kit = setUpQueue();
    openLogbook(kit);
    kit.type('#lb-phone', '0917');
    expect(kit.$('#lb-phone-error').hidden).toBe(false);
    kit.type('#lb-phone', '0917-123-4567');
    expect(kit.$('#lb-phone-error').hidden).toBe(true);
    kit.type('#lb-name', 'Ana');
    kit.$('#lb-phone').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cardOpen(kit)).toBe(false);
    kit.$('#lb-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(cardOpen(kit)).toBe(true);
    // A second Enter in the field under the card changes nothing: same number, same countdown.
    kit.p.clock.advance(3000);
    kit.$('#lb-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // startCheckIn answers "busy" while q.pending is set. The duplicate rule would not help here,
    // since it looks at the list and the entry has not joined it yet; number 2 would be drawn and
    // the countdown would start over.
    expect(kit.$('#lb-confirm-num').textContent).toBe('#1');
    expect(kit.$('#lb-countdown').textContent).toBe('7s');
    kit.p.clock.advance(7000);
    expect(kit.k.state.logbookEntries.map((e) => e.queue_num)).toEqual([1]);
    expect(kit.p.device!.map.get('zn_queue_seq_2025-05-08')).toBe('1');
  });

  it('"✏ Edit my details" shows the typed details, refuses a bad phone and "Save & Confirm" counts 5 seconds', () => {
    const kit = setUpQueue();
    kit.k.state.logbookEntries.push(entry({ name: 'Ben Reyes', queue_num: 7 }));
    openLogbook(kit);
    submit(kit, 'Ana');
    kit.p.clock.advance(3000);
    kit.click('#btn-lb-edit');
    expect(kit.$('#lb-edit-view').hidden).toBe(false);
    expect(kit.$<HTMLInputElement>('#lb-edit-name').value).toBe('Ana');
    kit.p.clock.advance(60_000);
    // Three seconds ran before the edit, so 7s were left. A whole minute of editing takes nothing
    // off, because pauseForEdit cleared the interval.
    expect(kit.$('#lb-countdown').textContent).toBe('7s');
    // This name belongs to an active entry, #7, and would be refused on the form. An edit skips
    // the duplicate rule, so only the phone holds up the save.
    kit.type('#lb-edit-name', ' ben reyes ');
    kit.type('#lb-edit-phone', '0917');
    kit.click('#btn-lb-save');
    expect(kit.$('#lb-edit-error').hidden).toBe(false);
    kit.type('#lb-edit-phone', '+639171234567');
    kit.click('#btn-lb-save');
    expect(kit.$('#lb-confirm-view').hidden).toBe(false);
    expect(kit.$('#lb-countdown').textContent).toBe('5s');
    expect(kit.$('#lb-confirm-name').textContent).toBe('ben reyes');
  });

  it('going back drops the check-in, keeps what was typed and the used number', () => {
    const kit = setUpQueue();
    openLogbook(kit);
    submit(kit, 'Ana');
    kit.click('#btn-lb-back');
    expect(cardOpen(kit)).toBe(false);
    expect(kit.k.screens.current()).toBe('landing');
    expect(kit.$<HTMLInputElement>('#lb-name').value).toBe('Ana');
    kit.p.clock.advance(20_000);
    expect(kit.k.state.logbookEntries).toHaveLength(0);
    openLogbook(kit);
    submit(kit, 'Ana');
    // The cancelled card had used number 1, and numbers are not handed out twice.
    expect(kit.$('#lb-confirm-num').textContent).toBe('#2');
  });

  it.each([
    ['ticked with a phone', '09171234567', true, true],
    ['ticked without a phone', '', true, false],
    ['not ticked', '09171234567', false, false],
  ])('"Text me when it\'s my turn" %s: the service is asked to text only when there is a phone', async (_, phone, ticked, asked) => {
    const kit = setUpQueue();
    openLogbook(kit);
    kit.$<HTMLInputElement>('#lb-text-me').checked = ticked;
    submit(kit, 'Ana Cruz', phone);
    kit.p.clock.advance(10_000);
    await kit.flush();
    const posts = kit.logbookPosts();
    // Without this check the loop below would pass on an empty list of posts.
    expect(posts.length).toBeGreaterThan(0);
    // Comparing with true first makes a missing text_me count as not asked, the same as false.
    for (const body of posts) expect(body.text_me === true).toBe(asked);
    // The tick clears for the next customer.
    expect(kit.$<HTMLInputElement>('#lb-text-me').checked).toBe(false);
  });

  it('puts names as text, never markup', () => {
    const kit = setUpQueue();
    openLogbook(kit);
    submit(kit, '<img src=x onerror=alert(1)>');
    expect(kit.$('#lb-confirm-name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#lb-confirm-overlay img')).toBeNull();
  });
});

describe('returning-customer greeting', () => {
  // The phone is stored without its leading zero, while the tests type 0917-123-4567 or
  // 09171234567. The lookup has to match these forms.
  const ana: CustomerProfile = {
    phone: '9171234567', name: 'Ana Cruz', visitCount: 6, lastVisitDate: '2025-04-30',
    lastServices: 'Haircut (₱1,500); Rebond (₱3,000)',
  };

  it('greets a known phone with tier, visit number, services without prices and the date', async () => {
    const kit = setUpQueue({ device: withCustomers([ana]) });
    openLogbook(kit);
    submit(kit, 'Ana', '0917-123-4567');
    expect(kit.$('#lb-greeting').hidden).toBe(true);
    await kit.flush();
    const g = kit.$('#lb-greeting');
    expect(g.hidden).toBe(false);
    expect(g.querySelector('strong')!.textContent).toBe('Welcome back, Ana Cruz!');
    expect(g.querySelector('.lbc__tier')!.textContent).toBe('S Silver');
    // The parts are joined by non-breaking spaces around the dot, so ordinary spaces would fail
    // the comparison. The prices in brackets are dropped, the semicolon becomes a comma, and
    // 2025-04-30 is written out as Apr 30, 2025.
    expect(g.querySelector('.lbc__greet-detail')!.textContent).toBe('Visit #6\u00a0·\u00a0Last: Haircut, Rebond\u00a0·\u00a0Apr 30, 2025');
    expect(kit.k.state.currentCustomerProfile?.name).toBe('Ana Cruz');
  });

  it('falls back to the name and greets the one with the most visits', async () => {
    const list = [
      { name: 'Ana Cruz', visitCount: 4, phone: '1' },
      { name: 'Ana Reyes', visitCount: 9, phone: '2' },
      { name: 'Ana Lim', visitCount: '9', phone: '3' },
    ];
    const kit = setUpQueue({ device: withCustomers(list) });
    openLogbook(kit);
    submit(kit, 'Ana', '09998887777');
    await kit.flush();
    // The typed phone matches none of the three, so the name decides. The third customer's count
    // is the string "9" and ties with the second's number 9; the later one in the list is
    // expected.
    expect(kit.$('#lb-greeting strong').textContent).toBe('Welcome back, Ana Lim!');
  });

  it('a one-letter name without phone looks nothing up: first visit', async () => {
    const kit = setUpQueue({ device: withCustomers([{ name: 'A', visitCount: 3 }]) });
    openLogbook(kit);
    submit(kit, 'A');
    await kit.flush();
    // The cache holds a customer with exactly this name, so the first-visit text shows that one
    // letter is too short to search by.
    expect(kit.$('#lb-greeting').textContent).toBe('First visit — welcome!');
    expect(kit.k.state.currentCustomerProfile).toBeNull();
  });

  it('a late answer after an edit stays hidden', async () => {
    const kit = setUpQueue({ device: withCustomers([ana]) });
    openLogbook(kit);
    submit(kit, 'Ana', '09171234567');
    kit.click('#btn-lb-edit');
    kit.click('#btn-lb-save');
    await kit.flush();
    // Saving the edit reopened the card and raised cardGeneration, so the lookup started by the
    // first card no longer matches and does not report its greeting. The profile itself is still
    // stored, as the next line checks.
    expect(kit.$('#lb-greeting').hidden).toBe(true);
    expect(kit.k.state.currentCustomerProfile?.name).toBe('Ana Cruz');
  });

  it('shows profile text as text', async () => {
    const kit = setUpQueue({ device: withCustomers([{ ...ana, name: '<b>x</b>', lastServices: '<i>y</i> (₱5)' }]) });
    openLogbook(kit);
    submit(kit, 'Ana', '09171234567');
    await kit.flush();
    expect(kit.$('#lb-greeting').querySelector('b, i')).toBeNull();
    expect(kit.$('#lb-greeting').textContent).toContain('<b>x</b>');
  });

});

describe('a check-in counting down when the kiosk stops', () => {
  // A reload or a power cut: a new kiosk on the same device storage.
  function restart(kit: QueueKit, now = new Date(2025, 4, 8, 13, 36, 5)): QueueKit {
    // Copies the storage as it stands at the stop. The new kit shares no memory with the old one,
    // so whatever it knows of the check-in comes from the device.
    return setUpQueue({ now, device: Object.fromEntries(kit.p.device!.map), started: true });
  }
  function fiveSecondsIn(): QueueKit {
    const kit = setUpQueue({ device: { [K.logbookDate]: 'May 8, 2025' } });
    openLogbook(kit);
    submit(kit, 'Ana Cruz', '09171234567');
    kit.p.clock.advance(5000);
    return kit;
  }

  it.each([
    ['went back from the card', (kit: QueueKit) => kit.click('#btn-lb-back')],
    ['left the check-in screen', (kit: QueueKit) => kit.k.screens.showScreen('landing')],
  ])('nothing joins when the customer %s before the stop', async (_label, cancel) => {
    const before = fiveSecondsIn();
    cancel(before);
    // Had cancelling left the kept entry in storage, restorePendingCheckIn would find it dated
    // today and missing from the list, and would put it in the queue and send it.
    const kit = restart(before);
    expect(kit.k.state.logbookEntries).toEqual([]);
    await kit.flush();
    expect(kit.logbookPosts()).toEqual([]);
  });
});
