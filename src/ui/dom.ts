// Tiny DOM helpers. Record and service text always goes in as text nodes.
type Child = Node | string | number | null | undefined | false | Child[];
export type Props = Record<string, unknown> & {
  className?: string;
  style?: Partial<CSSStyleDeclaration> | string;
  dataset?: Record<string, string>;
};

// Attributes whose value is the word "true" or "false": an absent one means "the default", not false,
// so a false here has to be written out. Other attributes given false stay absent.
const TRUE_FALSE_ATTRIBUTES = new Set(['spellcheck', 'draggable', 'contenteditable']);

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    for (const [key, value] of Object.entries(props)) {
      if (typeof value === 'boolean' && TRUE_FALSE_ATTRIBUTES.has(key.toLowerCase())) {
        el.setAttribute(key.toLowerCase(), String(value));
        continue;
      }
      if (value === undefined || value === null || value === false) continue;
      if (key === 'className') el.className = String(value);
      else if (key === 'style') {
        if (typeof value === 'string') el.setAttribute('style', value);
        else Object.assign(el.style, value);
      } else if (key === 'dataset') Object.assign(el.dataset, value);
      else if (key.startsWith('on') && typeof value === 'function') {
        el.addEventListener(key.slice(2).toLowerCase(), value as EventListener);
      } else if (key in el && typeof value !== 'string') {
        (el as unknown as Record<string, unknown>)[key] = value;
      } else if (value === true) el.setAttribute(key, '');
      else if (key === 'textContent' || key === 'value' || key === 'htmlFor') (el as unknown as Record<string, unknown>)[key] = value;
      else el.setAttribute(key, String(value));
    }
  }
  append(el, children);
  return el;
}

function append(el: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(el, c);
    else if (c instanceof Node) el.appendChild(c);
    else el.appendChild(document.createTextNode(String(c)));
  }
}

/** Replaces all children. */
export function replaceChildren(el: Element, ...children: Child[]): void {
  el.textContent = '';
  append(el, children);
}
