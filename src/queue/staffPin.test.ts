import { describe, expect, it, vi } from 'vitest';
import { checkStaffPin, closeStaffPin, openStaffPin } from './staffPinView';
import { setUpQueue } from './fixtures';

function enter(kit: ReturnType<typeof setUpQueue>, pin: string): void {
  kit.$<HTMLInputElement>('#staff-pin-input').value = pin;
  checkStaffPin(kit.k);
}

describe('staff PIN', () => {
  it('runs the operation once on the right PIN; a wrong one keeps the modal open with an empty field', () => {
    const kit = setUpQueue();
    kit.k.state.CFG.staffPin = '4321';
    const op = vi.fn();
    openStaffPin(kit.k, 'Enter Staff PIN to delete this entry', op);
    expect(kit.$('#staff-pin-prompt').textContent).toBe('Enter Staff PIN to delete this entry');
    expect(kit.$('#staff-pin-error').hidden).toBe(true);
    for (const wrong of ['1234', ' 4321', '4321 ', '']) {
      enter(kit, wrong);
      expect(kit.$('#staff-pin-modal').hidden).toBe(false);
      expect(kit.$('#staff-pin-error').hidden).toBe(false);
      expect(kit.$('#staff-pin-error').textContent).toBe('Incorrect PIN. Try again.');
      expect(kit.$<HTMLInputElement>('#staff-pin-input').value).toBe('');
    }
    enter(kit, '4321');
    expect(op).toHaveBeenCalledTimes(1);
    expect(kit.$('#staff-pin-modal').hidden).toBe(true);
    enter(kit, '4321');
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('an empty configured PIN means the factory default', () => {
    const kit = setUpQueue();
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
    closeStaffPin(kit.k);
    expect(kit.$('#staff-pin-modal').hidden).toBe(true);
    openStaffPin(kit.k, 'two', second);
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
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe(kept);
    checkStaffPin(kit.k);
    expect(op).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});
