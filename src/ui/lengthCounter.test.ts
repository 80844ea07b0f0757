/*
 * Drives the counter with dispatched events on a detached input, checking when it shows, what it
 * reads and the id it takes from its field.
 */
import { describe, expect, it } from 'vitest';
import { h } from './dom';
import { lengthCounter } from './lengthCounter';

describe('a name field counter', () => {
  it.each([
    [0, true, '0 / 120'],
    [99, true, '99 / 120'],
    [100, false, '100 / 120'],
    [120, false, '120 / 120'],
  ])('at %i characters: hidden %s, reads "%s"', (n, hidden, text) => {
    const input = h('input', { id: 'nm', maxLength: 120 });
    const counter = lengthCounter(input, 100);
    input.value = 'x'.repeat(n);
    // Setting value from script fires no input event, so without this dispatch the counter would
    // still read "0 / 120" from its first draw.
    input.dispatchEvent(new Event('input'));
    expect([counter.hidden, counter.textContent, counter.id]).toEqual([hidden, text, 'nm-count']);
  });

  it('counts a value the kiosk put in once the field is focused', () => {
    const input = h('input', { maxLength: 120 });
    const counter = lengthCounter(input, 100);
    input.value = 'y'.repeat(110);
    input.dispatchEvent(new Event('focus'));
    expect([counter.hidden, counter.textContent]).toEqual([false, '110 / 120']);
  });
});
