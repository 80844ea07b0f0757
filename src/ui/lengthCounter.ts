// A name field's counter: "104 / 120" under the field once the text is long
// enough to near the limit, so nothing is cut without the customer seeing why.
import { h } from './dom';
import './lengthCounter.css';

/** Builds the counter for `input` (which carries its maxLength) and keeps it current; shown from `from` characters on. */
export function lengthCounter(input: HTMLInputElement, from: number): HTMLElement {
  const el = h('p', { className: 'length-counter', 'aria-live': 'polite', hidden: true });
  if (input.id) el.id = `${input.id}-count`;
  const draw = (): void => {
    const n = input.value.length;
    el.hidden = n < from;
    el.textContent = `${n} / ${input.maxLength}`;
  };
  input.addEventListener('input', draw);
  // A field filled in by the kiosk (an edit of the details) is counted once it is opened.
  input.addEventListener('focus', draw);
  draw();
  return el;
}
