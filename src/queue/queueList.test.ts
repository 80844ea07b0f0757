/*
 * Drives the queue panel through its own buttons and the staff PIN prompt, then checks what came
 * of it in four places: the table in the DOM, the entry objects, the device store and the posts to
 * the service. Entries are shared by reference between a test and the live list, so a test can
 * read a status change from the object it made. Sends and the export finish in promise callbacks,
 * so the tests flush before checking them. The last group draws the setup panel's read-only copy
 * into a box of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { K } from '../core/keys';
import { checkDayRollover } from '../core/rollover';
import { checkStaffPin } from './staffPinView';
import { handleLbAction, renderLbAdminTable, renderLogbook } from './queueListView';
import { entry, setUpQueue, type QueueKit } from './fixtures';

/**
 * Turns the drawn table into strings, one array per row. The actions cell gives only its button
 * labels, joined by spaces, so the "✉ Text" link, an anchor, does not show up here and is looked
 * for separately.
 */
const rows = (_kit: QueueKit): string[][] => [...document.querySelectorAll('#lb-tbody tr')].map((tr) =>
  [...tr.querySelectorAll('td')].map((td) => (td.classList.contains('lbq__actions') ? [...td.querySelectorAll('button')].map((b) => b.textContent).join(' ') : td.textContent!)));
/**
 * Answers a prompt that is already open, so the click that asks for the PIN has to come first. The
 * default is the PIN the kit accepts; the tests pass 0000 as the wrong one.
 */
function pin(kit: QueueKit, value = '1234'): void {
  kit.$<HTMLInputElement>('#staff-pin-input').value = value;
  checkStaffPin(kit.k, kit.q);
}
/**
 * The entries go in before the screen is shown, because showing it is what draws them; an entry
 * pushed later needs a redraw to appear.
 */
function kitWith(...list: ReturnType<typeof entry>[]): QueueKit {
  const kit = setUpQueue();
  kit.k.state.logbookEntries.push(...list);
  kit.k.screens.showScreen('logbook');
  return kit;
}

describe('queue list', () => {
  it('shows "✉ not delivered" from the service, and "✉ Text" only while the shop has no gateway', () => {
    const kit = kitWith(
      entry({ queue_id: 'q1', name: 'Ana', phone: '09171234567', text_me: true, text_failed: true }),
      entry({ queue_id: 'q2', name: 'Ben', phone: '09177654321' }),
      entry({ queue_id: 'q3', name: 'Cara', phone: '', text_me: true }),
    );
    // Set after the first draw, so the list must be drawn again: the link's message is built with
    // the row, and a blank name would read "the shop".
    kit.k.state.CFG.businessName = 'Ana Salon';
    renderLogbook(kit.k, kit.q);
    const row = (id: string) => kit.$(`#lb-tbody tr[data-queue-id="${id}"]`);
    expect(row('q1').textContent).toContain('✉ not delivered');
    expect(row('q2').textContent).not.toContain('✉');
    const link = row('q1').querySelector<HTMLAnchorElement>('a.lbq__act--text')!;
    expect(link.textContent).toBe('✉ Text');
    expect(decodeURIComponent(link.getAttribute('href')!)).toBe("sms:09171234567?body=You're next at Ana Salon");
    // Ben did not ask for a text and Cara asked but left no number; the link needs both, and a
    // waiting status.
    expect(row('q2').querySelector('a')).toBeNull();
    expect(row('q3').querySelector('a')).toBeNull();
    kit.q.textGateway = true;
    renderLogbook(kit.k, kit.q);
    expect(row('q1').querySelector('a')).toBeNull();
  });

  it('never shows a customer\'s whole phone number; staff see it behind the PIN, in a notice', async () => {
    const kit = kitWith(
      entry({ queue_id: 'q1', name: 'Ana', phone: '09171234567' }),
      entry({ queue_id: 'q2', name: 'Ben', phone: '+63 917 765 4321' }),
    );
    const panel = kit.$('#lb-tbody').textContent!;
    expect(panel).not.toContain('1234567');
    expect(panel).not.toContain('7654321');
    // The mask drops the spaces before it cuts: "+63 917 765 4321" keeps "+6391" and "4321", while
    // a number without a plus keeps its first four digits and its last four.
    expect(rows(kit).map((r) => r[2])).toEqual(['0917 ••• 4567', '+6391 ••• 4321']);
    // Looked up at each use, since a redraw replaces the row and its button.
    const phoneBtn = (): HTMLButtonElement => kit.$<HTMLButtonElement>('#lb-tbody tr[data-queue-id="q1"] .lbq__phone');
    phoneBtn().click();
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to show this phone number');
    pin(kit, '0000');
    kit.click('#staff-pin-cancel');
    expect(kit.p.dialogs.alerts).toEqual([]);
    phoneBtn().click();
    pin(kit);
    await Promise.resolve();
    expect(kit.p.dialogs.alerts).toEqual(['Ana: 09171234567']);
    // Nothing of it stays on the screen.
    expect(kit.$('#lb-tbody').textContent).not.toContain('1234567');
  });


  // Commit order is the order of the array, not of the numbers: 3, 1, 2, 4 here. Ben, stepped out,
  // is still active and so listed, but the pill counts the status "waiting" alone and shows 1.
  it('lists active entries in commit order, counts only "waiting", and the filter shows all', () => {
    const kit = kitWith(
      entry({ queue_num: 3, name: 'Cara', status: 'waiting', time_added: '09:00 AM' }),
      entry({ queue_num: 1, name: 'Ana', status: 'done', time_out: '09:30 AM' }),
      entry({ queue_num: 2, name: 'Ben', status: 'stepped_out', phone: '09171234567' }),
      entry({ queue_num: 4, name: 'Dan', status: 'cancelled' }),
    );
    expect(kit.$('#lb-count-pill').textContent).toBe('1 on service');
    expect(kit.$('#btn-lb-filter').textContent).toBe('Show All');
    expect(rows(kit)).toEqual([
      ['3', 'Cara', '—', '09:00 AM', '—', 'On Service', '📣 Call Stepped Out Cancel ✕'],
      ['2', 'Ben', '0917 ••• 4567', '01:36 PM', '—', 'Stepped Out', 'Return Cancel ✕'],
    ]);
    kit.click('#btn-lb-filter');
    expect(kit.$('#btn-lb-filter').textContent).toBe('Waiting Only');
    // The pill counts over the whole list, not the rows shown, so the filter does not move it.
    expect(kit.$('#lb-count-pill').textContent).toBe('1 on service');
    expect(rows(kit).map((r) => [r[1], r[5], r[6]])).toEqual([
      ['Cara', 'On Service', '📣 Call Stepped Out Cancel ✕'], ['Ana', 'Done', '✕'], ['Ben', 'Stepped Out', 'Return Cancel ✕'], ['Dan', 'Cancelled', '✕'],
    ]);
    // The filter outlives leaving the screen.
    kit.k.screens.showScreen('landing');
    // The choice is kept in the queue state rather than in the button, so a new draw picks it up.
    kit.k.screens.showScreen('logbook');
    expect(rows(kit)).toHaveLength(4);
  });

  // Emptiness is judged by the rows left after the filter: the one finished entry is hidden at
  // first, and "Show All" brings it back.
  it('shows the empty state when nothing is listed', () => {
    const kit = kitWith(entry({ status: 'done' }));
    expect(kit.$('#lb-empty').hidden).toBe(false);
    expect(kit.$('#lb-empty').textContent).toBe('🕐No one in the queue yet.Be the first to check in!');
    kit.click('#btn-lb-filter');
    expect(kit.$('#lb-empty').hidden).toBe(true);
  });

  // Stepping out and returning change the entry on the kiosk without a send, and need no PIN. Only
  // the cancellation goes out, as one post.
  it('stepping out and back twice, then cancelling, sends exactly the cancellation', async () => {
    const e = entry({ queue_num: 5 });
    const kit = kitWith(e);
    for (let i = 0; i < 2; i++) {
      kit.click('#lb-tbody button[data-action="stepped_out"]');
      expect(e.status).toBe('stepped_out');
      expect(kit.$('#lb-count-pill').textContent).toBe('0 on service');
      kit.click('#lb-tbody button[data-action="return"]');
      expect(e.status).toBe('waiting');
    }
    // Flushed before counting, so that a send started by the four clicks would have been seen.
    await kit.flush();
    expect(kit.logbookPosts()).toHaveLength(0);
    kit.click('#lb-tbody button[data-action="cancel"]');
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to cancel this entry');
    pin(kit);
    await kit.flush();
    expect(e).toMatchObject({ status: 'cancelled' });
    expect(kit.logbookPosts()).toEqual([expect.objectContaining({ status: 'cancelled', queue_num: 5 })]);
    expect(JSON.parse(kit.p.device!.map.get(K.logbook)!)[0].status).toBe('cancelled');
  });

  it('Cancel then the modal\'s Cancel, or a wrong PIN, leaves the entry as it was', async () => {
    const e = entry();
    const kit = kitWith(e);
    kit.click('#lb-tbody button[data-action="cancel"]');
    pin(kit, '0000');
    expect(kit.$('#staff-pin-error').hidden).toBe(false);
    kit.click('#staff-pin-cancel');
    await kit.flush();
    expect(e.status).toBe('waiting');
    expect(kit.logbookPosts()).toHaveLength(0);
  });

  // The entry leaves the list, while a copy marked cancelled with the reason "deleted" goes to the
  // service.
  it('deleting asks for the PIN, removes the entry and tells the service it was deleted', async () => {
    const a = entry({ name: 'A' });
    const b = entry({ name: 'B' });
    const kit = kitWith(a, b);
    kit.click(`#lb-tbody tr[data-queue-id="${a.queue_id}"] button[data-action="delete"]`);
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to delete this entry');
    pin(kit);
    await kit.flush();
    expect(kit.k.state.logbookEntries).toEqual([b]);
    expect(rows(kit).map((r) => r[1])).toEqual(['B']);
    expect(kit.logbookPosts()).toEqual([expect.objectContaining({ entry_id: a.queue_id, status: 'cancelled', reason: 'deleted' })]);
  });

  it('deleting a finished visit leaves the service as it is', async () => {
    const a = entry({ name: 'A', status: 'done' });
    const kit = kitWith(a);
    // Finished rows are hidden by default, so the filter must be opened before the delete button
    // exists.
    kit.click('#btn-lb-filter');
    kit.click(`#lb-tbody tr[data-queue-id="${a.queue_id}"] button[data-action="delete"]`);
    pin(kit);
    await kit.flush();
    expect(kit.k.state.logbookEntries).toEqual([]);
    expect(kit.logbookPosts()).toHaveLength(0);
  });

  it('an action on an id no longer in the list does nothing', () => {
    const e = entry();
    const kit = kitWith(e);
    kit.click('#lb-tbody button[data-action="cancel"]');
    // Empties the same array in place while the prompt is open. The PIN's callback looks the entry
    // up again and finds none, and the direct call below stops at the same lookup.
    kit.k.state.logbookEntries.length = 0;
    pin(kit);
    handleLbAction(kit.k, kit.q, e.queue_id, 'stepped_out');
    expect(e.status).toBe('waiting');
  });

  it('redraws after the day rollover empties the list', () => {
    const kit = kitWith(entry());
    // A stored date other than the kit's today is what makes the rollover clear the list. No draw
    // is called here: the panel must follow by itself.
    kit.p.device!.map.set(K.logbookDate, 'May 7, 2025');
    checkDayRollover(kit.k);
    expect(rows(kit)).toEqual([]);
    expect(kit.$('#lb-count-pill').textContent).toBe('0 on service');
  });

  it('puts names and phones on screen as text', () => {
    const kit = kitWith(entry({ name: '<b>x</b>', phone: '<i>1</i>' }));
    expect(document.querySelector('#lb-tbody b, #lb-tbody i')).toBeNull();
    expect(rows(kit)[0][1]).toBe('<b>x</b>');
  });

  // The export starts in a promise callback after the PIN is accepted, hence the flush before each
  // check. Cancelling the prompt drops the request, so a second click is needed.
  it('"↓ Export" runs the connected export once the staff PIN is given', async () => {
    const exportQueue = vi.fn();
    const kit = setUpQueue({ hooks: { exportQueue } });
    kit.click('#btn-lb-export');
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to export the queue');
    pin(kit, '0000');
    kit.click('#staff-pin-cancel');
    await kit.flush();
    expect(exportQueue).not.toHaveBeenCalled();
    kit.click('#btn-lb-export');
    pin(kit);
    await kit.flush();
    expect(exportQueue).toHaveBeenCalledTimes(1);
    // The staff controls and the customer lookup's tab have their places on the screen.
    expect(kit.$('.lbq').contains(kit.slots.staffSlot)).toBe(true);
    expect(kit.$('#screen-logbook').contains(kit.slots.customerMount)).toBe(true);
  });
});

describe('setup panel copy', () => {
  it('lists every entry in commit order without actions and is drawn only when asked', () => {
    const kit = setUpQueue();
    const box = document.createElement('div');
    renderLbAdminTable(kit.k, box);
    expect(box.querySelector('.lb-admin__empty')!.hasAttribute('hidden')).toBe(false);
    expect(box.textContent).toContain('No entries yet today.');
    kit.k.state.logbookEntries.push(entry({ queue_num: 2, name: 'B', status: 'done' }), entry({ queue_num: 1, name: 'A', status: 'cancelled', phone: '09171234567' }));
    // Drawing the queue panel must leave the box alone; the copy changes only when its own
    // function is called again.
    renderLogbook(kit.k, kit.q);
    expect(box.querySelectorAll('tbody tr')).toHaveLength(0);
    renderLbAdminTable(kit.k, box);
    // Behind the owner's password the number shows whole.
    expect([...box.querySelectorAll('tbody tr')].map((tr) => tr.textContent)).toEqual(['2B—01:36 PM—Done', '1A0917123456701:36 PM—Cancelled']);
    // The copy shares its cells with the queue panel but leaves out the actions, and its phone is
    // plain text rather than a button behind the PIN.
    expect(box.querySelector('button')).toBeNull();
    expect((box.querySelector('.lb-admin__empty') as HTMLElement).hidden).toBe(true);
    expect(box.querySelector('.lb-admin__note')!.textContent).toBe("Read-only view of today's walk-in logbook. Manage entries from the Check In screen.");
  });
});
