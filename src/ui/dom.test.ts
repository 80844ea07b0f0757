import { describe, expect, it } from 'vitest';
import { h } from './dom';

describe('h() props given true or false', () => {
  // A false spellcheck or draggable must be written out: leaving it absent means the
  // browser's default (spell-check on, images draggable), the very thing false asks to stop.
  it.each([
    ['input', 'spellcheck', false, 'false'],
    ['input', 'spellcheck', true, 'true'],
    ['img', 'draggable', false, 'false'],
    ['div', 'draggable', true, 'true'],
    ['div', 'contentEditable', false, 'false'],
    ['button', 'hidden', false, null],
    ['button', 'hidden', true, ''],
    ['button', 'disabled', false, null],
    ['button', 'disabled', true, ''],
    ['div', 'aria-hidden', false, null],
    ['div', 'title', false, null],
  ] as const)('<%s %s=%s> gives the attribute %j (null: absent)', (tag, key, value, attr) => {
    const el = h(tag, { [key]: value });
    expect(el.getAttribute(key.toLowerCase())).toBe(attr);
  });

  it('a false boolean property leaves the element in its normal state', () => {
    const btn = h('button', { hidden: false, disabled: false });
    expect([btn.hidden, btn.disabled]).toEqual([false, false]);
    const box = h('input', { type: 'checkbox', checked: true });
    expect(box.checked).toBe(true);
  });
});
