/*
 * Builds a small picker in the page, sends it synthetic key presses and checks where the focus
 * lands or which name was clicked.
 */
import { describe, expect, it } from 'vitest';
import { h } from './dom';
import { listKeys } from './listKeys';

function picker(names: string[]) {
  const search = h('input', { type: 'search' });
  const picked: string[] = [];
  const list = h('div', null, names.map((n) => h('button', { type: 'button', className: 'item', onClick: () => picked.push(n) }, n)));
  // An element must be attached to the document to take focus; this also drops the picker built
  // before it.
  document.body.replaceChildren(search, list);
  listKeys(list, '.item', { search });
  const items = [...list.querySelectorAll<HTMLButtonElement>('.item')];
  // The key goes to a choice but the listener sits on the list, so the event has to bubble to be
  // handled.
  const press = (el: HTMLElement, key: string): void => { el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })); };
  const focused = (): string => (document.activeElement === search ? 'search' : document.activeElement?.textContent ?? '');
  return { search, items, picked, press, focused };
}

describe('arrow keys over a list of choices', () => {
  // Down from index 2 stays at min(3, 2) = 2, Cara; Up from index 0 gives -1, which goes to the
  // search field.
  it.each([
    ['ArrowDown', 0, 'Ben'], ['ArrowDown', 2, 'Cara'], ['ArrowUp', 1, 'Ana'], ['ArrowUp', 0, 'search'],
    ['Home', 2, 'Ana'], ['End', 0, 'Cara'], ['ArrowRight', 0, 'Ben'], ['ArrowLeft', 2, 'Ben'],
  ])('%s on choice %i moves to %s', (key, from, to) => {
    const p = picker(['Ana', 'Ben', 'Cara']);
    p.items[from].focus();
    p.press(p.items[from], key);
    expect(p.focused()).toBe(to);
  });

  it('from the search field Down goes to the first choice; Enter takes the only one left, else moves to the first', () => {
    const p = picker(['Ana', 'Ben']);
    p.search.focus();
    p.press(p.search, 'ArrowDown');
    expect(p.focused()).toBe('Ana');
    p.search.focus();
    p.press(p.search, 'Enter');
    expect([p.focused(), p.picked]).toEqual(['Ana', []]);
    const one = picker(['Cara']);
    one.search.focus();
    one.press(one.search, 'Enter');
    expect(one.picked).toEqual(['Cara']);
  });
});
