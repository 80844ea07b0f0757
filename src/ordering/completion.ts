// The inline completion rule for the stylist field.

/** The first roster name that starts with the typed text (ignoring case) and is longer; null when none. */
export function suggestName(typed: string, names: readonly string[]): string | null {
  if (!typed) return null;
  const t = typed.toLowerCase();
  for (const n of names) if (n.length > typed.length && n.toLowerCase().startsWith(t)) return n;
  return null;
}

/** The part of the suggestion the layer shows after the typed text, in the roster's letter case. */
export function suggestionTail(typed: string, suggestion: string | null): string {
  return suggestion ? suggestion.slice(typed.length) : '';
}

/** Picker list filter: case-insensitive substring, roster order. */
export function filterNames(names: readonly string[], query: string): string[] {
  const q = query.toLowerCase();
  return q ? names.filter((n) => n.toLowerCase().includes(q)) : [...names];
}
