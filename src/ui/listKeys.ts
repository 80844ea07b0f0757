// The arrow keys over a list of choices (a picker's names, the queue's
// cards): Down and Up move the focus to the next or previous choice, Home
// and End to the first and last. From the list's search field, Down goes to
// the first choice and Enter takes the only one left, or moves to the first.

export interface ListKeysOptions {
  /** The search field above the list, if it has one. */
  search?: HTMLInputElement;
}

export function listKeys(list: HTMLElement, itemSelector: string, opts: ListKeysOptions = {}): void {
  const items = (): HTMLElement[] => [...list.querySelectorAll<HTMLElement>(itemSelector)];
  list.addEventListener('keydown', (e) => {
    const all = items();
    const at = all.findIndex((el) => el === e.target || el.contains(e.target as Node));
    if (at < 0) return;
    const moves: Record<string, number> = {
      ArrowDown: Math.min(at + 1, all.length - 1), ArrowRight: Math.min(at + 1, all.length - 1),
      ArrowUp: at - 1, ArrowLeft: at - 1, Home: 0, End: all.length - 1,
    };
    if (!Object.prototype.hasOwnProperty.call(moves, e.key)) return;
    const to = moves[e.key];
    e.preventDefault();
    if (to < 0 && opts.search) opts.search.focus();
    else all[Math.max(to, 0)]?.focus();
  });
  const search = opts.search;
  if (!search) return;
  search.addEventListener('keydown', (e) => {
    const all = items();
    if (all.length === 0) return;
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      all[0].focus();
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (all.length === 1) all[0].click();
      else all[0].focus();
    }
  });
}
