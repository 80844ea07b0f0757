/*
 * Exercises the staff PIN modal: openStaffPin holds one guarded action, and checking the right PIN
 * closes the modal and runs it once. Wrong PINs are counted per session and not per opening, and
 * the third in a row locks the field and the confirm button for PIN_LOCK_MS. Timing runs on the
 * kit's fake clock, so the tests advance it instead of waiting. The count and the lock's end are
 * kept in the session store, which lets the reload cases carry them over to a second kit.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkStaffPin, closeStaffPin } from './staffPinView';
import { openStaffPin } from './index';
import { setUpQueue } from './fixtures';
import { clearWrongPins, PIN_LOCK_MS } from './staffPin';
import { K } from '../core/keys';

/**
 * Sets the field and checks directly, without an input event or the confirm button. The typing
 * filter therefore does not run, and a disabled field does not stop the call, so the check itself
 * has to refuse while locked.
 */
function enter(kit: ReturnType<typeof setUpQueue>, pin: string): void {
  kit.$<HTMLInputElement>('#staff-pin-input').value = pin;
  checkStaffPin(kit.k, kit.q);
}

describe('staff PIN', () => {
  it('runs the operation once on the right PIN; a wrong one keeps the modal open with an empty field', () => {
    const kit = setUpQueue();
    kit.k.state.CFG.staffPin = '4321';
    const op = vi.fn();
    openStaffPin(kit.k, 'Enter Staff PIN to delete this entry', op);
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to delete this entry');
    expect(kit.$('#staff-pin-error').hidden).toBe(true);
    // The spaced variants show that the typed PIN is compared as it stands, without trimming.
    for (const wrong of ['1234', ' 4321', '4321 ', '']) {
      // Four wrong values in a row would reach the lock at the third, so the count is cleared
      // before each one.
      clearWrongPins(kit.k.session);
      enter(kit, wrong);
      expect(kit.$('#staff-pin-modal').hidden).toBe(false);
      expect(kit.$('#staff-pin-error').hidden).toBe(false);
      expect(kit.$('#staff-pin-error').textContent).toBe('Incorrect PIN. Try again.');
      expect(kit.$<HTMLInputElement>('#staff-pin-input').value).toBe('');
    }
    enter(kit, '4321');
    expect(op).toHaveBeenCalledTimes(1);
    expect(kit.$('#staff-pin-modal').hidden).toBe(true);
    // The action was used up by the first right PIN, so checking again after the modal has closed
    // must not run it twice.
    enter(kit, '4321');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['runs', () => {}],
    ['fails', () => { throw new Error('no room'); }],
  ])('the right PIN leaves the field when the guarded action %s', (_, action) => {
    const kit = setUpQueue();
    let typed: string | null = null;
    // Reading the field inside the action makes a non-null value the proof that it ran. In the
    // failing case the error must also be caught before it gets back to enter, which has no try of
    // its own.
    openStaffPin(kit.k, 'p', () => { typed = kit.$<HTMLInputElement>('#staff-pin-input').value; action(); });
    enter(kit, '1234');
    expect(typed).not.toBeNull();
    expect(kit.$<HTMLInputElement>('#staff-pin-input').value).toBe('');
  });

  it('an empty configured PIN means the factory default', () => {
    const kit = setUpQueue();
    // An empty setting must not open the modal to an empty entry; the default PIN from the
    // environment takes its place.
    kit.k.state.CFG.staffPin = '';
    const op = vi.fn();
    openStaffPin(kit.k, 'p', op);
    enter(kit, kit.k.env.defaultStaffPin);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('Cancel drops the request; a new request replaces the earlier one', () => {
    const kit = setUpQueue();
    const first = vi.fn();
    const second = vi.fn();
    openStaffPin(kit.k, 'one', first);
    closeStaffPin(kit.q);
    expect(kit.$('#staff-pin-modal').hidden).toBe(true);
    openStaffPin(kit.k, 'two', second);
    // Opened without closing the one before, so the action of "two" is lost. The mock first serves
    // both the cancelled and the last request, and its single call shows that the cancelled one
    // did not run as well.
    openStaffPin(kit.k, 'three', first);
    enter(kit, '1234');
    expect(second).not.toHaveBeenCalled();
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('Enter in the field checks; the focus lands in the field 100 ms after opening; the PIN is never logged', () => {
    const kit = setUpQueue();
    const op = vi.fn();
    openStaffPin(kit.k, 'p', op);
    const input = kit.$<HTMLInputElement>('#staff-pin-input');
    // The focus is set by a timer on the fake clock, so it does not move until the clock does.
    kit.p.clock.advance(100);
    expect(document.activeElement).toBe(input);
    input.value = '1234';
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(op).toHaveBeenCalledTimes(1);
    expect(kit.p.logger.lines.join('\n')).not.toContain('1234');
  });

  it.each([
    ['a digit PIN drops typed letters', '4321', '43a2-1', '4321', true],
    ['a PIN set with a letter can still be typed', '12a4', '12a4', '12a4', true],
  ])('%s', (_label, configured, typed, kept, opens) => {
    const kit = setUpQueue();
    kit.k.state.CFG.staffPin = configured;
    const op = vi.fn();
    openStaffPin(kit.k, 'p', op);
    const input = kit.$<HTMLInputElement>('#staff-pin-input');
    input.value = typed;
    // Assigning a value from script fires no input event, so it is sent by hand to run the filter.
    // With 4321 configured, "43a2-1" loses the a and the dash; with 12a4 configured, the letter
    // has to stay.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe(kept);
    checkStaffPin(kit.k, kit.q);
    expect(op).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('three wrong PINs in a row lock the field and "Confirm" for 30 s, across openings; then the count starts again', () => {
    const kit = setUpQueue();
    const op = vi.fn();
    const input = kit.$<HTMLInputElement>('#staff-pin-input');
    const confirm = kit.$<HTMLButtonElement>('#staff-pin-confirm');
    openStaffPin(kit.k, 'Enter Staff PIN to close the day', op);
    enter(kit, '0000');
    enter(kit, '1111');
    expect(kit.$('#staff-pin-error').textContent).toBe('Incorrect PIN. Try again.');
    // Closing and asking again from another control does not reset the count.
    closeStaffPin(kit.q);
    openStaffPin(kit.k, 'Enter Staff PIN to open the transaction log', op);
    expect(kit.$('#staff-pin-error').hidden).toBe(true);
    // The third wrong PIN overall but the first of this opening: it locks because the count
    // outlived the close.
    enter(kit, '2222');
    expect(kit.$('#staff-pin-error').textContent).toBe('Too many attempts - wait 30s');
    expect(kit.$('#staff-pin-error').hidden).toBe(false);
    expect(input.disabled).toBe(true);
    expect(confirm.disabled).toBe(true);
    // The right PIN does nothing while locked, by button or by Enter.
    enter(kit, '1234');
    expect(op).not.toHaveBeenCalled();
    closeStaffPin(kit.q);
    openStaffPin(kit.k, 'again', op);
    expect(input.disabled).toBe(true);
    expect(kit.$('#staff-pin-error').textContent).toBe('Too many attempts - wait 30s');
    // The clock has not moved since the lock began, so this stops one millisecond short of its
    // end. Reopening the modal in between must not have extended it.
    kit.p.clock.advance(PIN_LOCK_MS - 1);
    expect(input.disabled).toBe(true);
    kit.p.clock.advance(1);
    expect(input.disabled).toBe(false);
    expect(confirm.disabled).toBe(false);
    expect(kit.$('#staff-pin-error').hidden).toBe(true);
    expect(document.activeElement).toBe(input);
    // A fresh count: one wrong PIN does not lock again.
    enter(kit, '9999');
    expect(input.disabled).toBe(false);
    enter(kit, '1234');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['during the lock keeps it for the time left', 10_000, true],
    ['after the lock ran out starts a fresh count', PIN_LOCK_MS + 1_000, false],
  ])('a reload %s', (_, later, locked) => {
    const before = setUpQueue();
    openStaffPin(before.k, 'p', () => {});
    for (const wrong of ['0000', '1111', '2222']) enter(before, wrong);
    // The page comes back with what the tab had stored, as a reload does.
    const kit = setUpQueue({ now: before.p.clock.now() + later });
    // Only the two stored keys are carried over. The new kit shares nothing else with the old one,
    // so the lock has to be rebuilt from them.
    for (const key of [K.staffPinAttempts, K.staffPinLockedUntil]) kit.k.session.set(key, before.k.session.get(key) ?? '');
    const op = vi.fn();
    const input = kit.$<HTMLInputElement>('#staff-pin-input');
    openStaffPin(kit.k, 'p', op);
    expect(input.disabled).toBe(locked);
    expect(kit.$('#staff-pin-error').hidden).toBe(!locked);
    if (locked) {
      expect(kit.$('#staff-pin-error').textContent).toBe('Too many attempts - wait 30s');
      enter(kit, '1234');
      expect(op).not.toHaveBeenCalled();
      // The lock keeps its original end: 10,000 ms had passed before the reload, so PIN_LOCK_MS
      // less 10,000 remains, and this stops one millisecond before that.
      kit.p.clock.advance(PIN_LOCK_MS - later - 1);
      expect(input.disabled).toBe(true);
      kit.p.clock.advance(1);
      expect(input.disabled).toBe(false);
    }
    // Either way one wrong PIN now does not lock, and the right one opens.
    enter(kit, '9999');
    expect(input.disabled).toBe(false);
    enter(kit, '1234');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('the right PIN ends a run of wrong ones', () => {
    const kit = setUpQueue();
    const op = vi.fn();
    // Three rounds make six wrong PINs, but never more than two in a row. If the right PIN did not
    // reset the count, the first wrong one of the second round would lock the field and the action
    // would run once, not three times.
    for (let round = 0; round < 3; round++) {
      openStaffPin(kit.k, 'p', op);
      enter(kit, '0000');
      enter(kit, '0001');
      enter(kit, '1234');
    }
    expect(op).toHaveBeenCalledTimes(3);
    expect(kit.$<HTMLInputElement>('#staff-pin-input').disabled).toBe(false);
  });
});
