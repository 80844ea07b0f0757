// What the customer drawer searches: the cache's names and phone keys laid
// end to end in two strings, so a keystroke is a few native substring
// searches instead of a pass over every profile, and each customer's last
// visit read as a moment once, so the date filters are comparisons. Built
// once per loaded customer list (a reload brings a new list and a new index).
// Results are positions in that list; profiles are made (with their tier)
// only for the rows drawn. No DOM here.
import type { CustomerProfile } from '../core/records';

/** Cannot be typed into the search field, so no query can match across two customers. */
const SEP = '\u0000';

export interface DrawerIndex {
  /** The loaded list this index was built from; a different list needs a new index. */
  readonly list: readonly CustomerProfile[];
  readonly readable: boolean;
  /** Positions of the entries that are profiles at all (null entries are never listed). */
  readonly valid: Uint8Array;
  readonly names: string;
  readonly nameStarts: Int32Array;
  readonly phones: string;
  readonly phoneStarts: Int32Array;
  /** Last visit as a moment (ms), NaN when missing or unreadable; filled on first need. */
  visitAt: Float64Array | null;
}

function joined(parts: readonly string[]): { text: string; starts: Int32Array } {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += parts[i].length + 1;
  }
  starts[parts.length] = at;
  return { text: parts.join(SEP) + SEP, starts };
}

/**
 * lowerNames and phoneKeys are the cache's per-entry search keys, in list
 * order (the same ones the cache's own search compares).
 */
export function buildDrawerIndex(
  list: readonly CustomerProfile[], readable: boolean, lowerNames: readonly string[], phoneKeys: readonly string[],
): DrawerIndex {
  const valid = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) valid[i] = list[i] ? 1 : 0;
  const clean = (s: string): string => (s.includes(SEP) ? s.split(SEP).join('\ufffd') : s);
  const n = joined(lowerNames.map(clean));
  const p = joined(phoneKeys.map(clean));
  return { list, readable, valid, names: n.text, nameStarts: n.starts, phones: p.text, phoneStarts: p.starts, visitAt: null };
}

/** Marks every entry whose text (in the joined string) contains q. */
function markHits(text: string, starts: Int32Array, q: string, hit: Uint8Array): void {
  let entry = 0;
  let from = 0;
  for (;;) {
    const at = text.indexOf(q, from);
    if (at < 0) return;
    // Positions only grow, so the entry is found by walking forward.
    while (starts[entry + 1] <= at) entry++;
    hit[entry] = 1;
    from = starts[entry + 1];
  }
}

/**
 * Every entry whose lower-cased name contains the lower-cased query or whose
 * phone key contains the query's phone key, in list order (as the cache's
 * search answers).
 */
export function searchIndex(ix: DrawerIndex, nameQ: string, phoneQ: string): number[] {
  if (!ix.readable) return [];
  const count = ix.list.length;
  const hit = new Uint8Array(count);
  markHits(ix.names, ix.nameStarts, nameQ, hit);
  if (phoneQ !== '') markHits(ix.phones, ix.phoneStarts, phoneQ, hit);
  const out: number[] = [];
  for (let i = 0; i < count; i++) if (hit[i] && ix.valid[i]) out.push(i);
  return out;
}

/** The first `limit` entries of the list that are profiles. */
export function firstEntries(ix: DrawerIndex, limit: number): number[] {
  if (!ix.readable) return [];
  const out: number[] = [];
  const end = Math.min(limit, ix.list.length);
  for (let i = 0; i < end; i++) if (ix.valid[i]) out.push(i);
  return out;
}

/** The device's own date reading: an ISO date is midnight UTC, "May 8, 2025" local midnight. */
export function visitMoments(ix: DrawerIndex): Float64Array {
  if (ix.visitAt) return ix.visitAt;
  const at = new Float64Array(ix.list.length);
  // Many customers share a date; read each distinct text once.
  const seen = new Map<string, number>();
  for (let i = 0; i < ix.list.length; i++) {
    const v = ix.list[i]?.lastVisitDate;
    if (v === undefined || v === null || v === '') { at[i] = NaN; continue; }
    const text = String(v);
    let t = seen.get(text);
    if (t === undefined) { t = new Date(text).getTime(); seen.set(text, t); }
    at[i] = t;
  }
  ix.visitAt = at;
  return at;
}

/** Keeps the positions whose last visit falls in [from, to] (both in ms, inclusive). */
export function keepVisitsBetween(ix: DrawerIndex, positions: readonly number[], from: number, to: number): number[] {
  const at = visitMoments(ix);
  const out: number[] = [];
  for (const i of positions) {
    const t = at[i];
    if (t >= from && t <= to) out.push(i);
  }
  return out;
}
