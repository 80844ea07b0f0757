/*
 * Checks that one estimate reaches the home screen, the check-in card and the arrival screen with
 * the same wording. Each test builds its own kiosk, fills its list directly and then reads the
 * text on screen. The expected minutes follow from the entries, the staff count and the configured
 * minutes per customer.
 */
import { describe, expect, it } from 'vitest';
import { entry, setUpQueue } from './fixtures';
import { renderWaitLine } from './arrivalView';

/**
 * Visits of 20, 30 and 40 minutes, so the pace comes to 30. Three is also the fewest finished
 * visits that replace the shop's setting.
 */
const served = [
  entry({ queue_num: 1, status: 'done', time_added: '09:00 AM', time_out: '09:20 AM' }),
  entry({ queue_num: 2, status: 'done', time_added: '09:20 AM', time_out: '09:50 AM' }),
  entry({ queue_num: 3, status: 'done', time_added: '09:50 AM', time_out: '10:30 AM' }),
];
/**
 * Passes no status, so the counts below depend on the fixture's default being waiting.
 */
const waiting = (n: number) => Array.from({ length: n }, (_, i) => entry({ queue_num: 10 + i, name: `W${i}` }));

describe('estimated wait on screen', () => {
  it('shows the card, the arrival screen and the landing line from the queue, the pace and the staff on', () => {
    const kit = setUpQueue({ hooks: { staffOnNow: () => 2 } });
    kit.k.state.logbookEntries.push(...served, ...waiting(3), entry({ queue_num: 20, status: 'stepped_out', name: 'Out' }));
    renderWaitLine(kit.k, kit.q);
    expect(kit.$('#landing-wait-line').hidden).toBe(false);
    // 3 waiting × 30 minutes ÷ 2 staff = 45, shown as 40–50. The stepped-out entry is not counted.
    expect(kit.$('#landing-wait-line').textContent).toBe('3 waiting · about 40–50 min');
    expect(kit.$('#btn-check-in').querySelector('.js-checkin-label')!.textContent).toBe('Check In');

    kit.k.screens.showScreen('logbook');
    kit.type('#lb-name', 'Nina Reyes');
    kit.click('#btn-add-queue');
    expect(kit.$('#lb-confirm-wait').textContent).toBe('About 40–50 min');

    kit.k.screens.showScreen('landing');
    kit.click('#btn-im-here');
    expect(kit.$('#arrival-line').textContent).toBe("3 ahead of you. Take a seat — we'll call you.");
    expect(kit.$('#arrival-wait').textContent).toBe('About 40–50 min');
  });

  it('nobody waiting: the card says "You\'re next" and the landing line is hidden', () => {
    const kit = setUpQueue();
    renderWaitLine(kit.k, kit.q);
    expect(kit.$('#landing-wait-line').hidden).toBe(true);
    expect(kit.$('#btn-check-in').textContent).toBe('Check In');
    kit.k.screens.showScreen('logbook');
    kit.type('#lb-name', 'Nina Reyes');
    kit.click('#btn-add-queue');
    expect(kit.$('#lb-confirm-wait').textContent).toBe("You're next");
  });

  it('uses the shop\'s minutes per customer until three visits are done, one staff when none is clocked in', () => {
    const kit = setUpQueue();
    kit.k.state.CFG.minutesPerCustomer = 15;
    // A single finished visit is too few, so its 20 minutes must not set the pace.
    kit.k.state.logbookEntries.push(served[0], ...waiting(2));
    renderWaitLine(kit.k, kit.q);
    // 2 waiting × 15 minutes ÷ 1 staff = 30, shown as 25–35.
    expect(kit.$('#landing-wait-line').textContent).toBe('2 waiting · about 25–35 min');
  });
});
