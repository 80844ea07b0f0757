/*
 * Exercises the storage wrapper over two fakes: a key-value store whose quota and throwing
 * switches make calls fail, and a device database whose spill store takes the entries that the
 * first one refuses. Plain reads and writes come first, then record writes on a full device, where
 * a restart is played by building a second wrapper over the same fakes and awaiting loadSpill. The
 * closing groups check the text, money and picture helpers, which need no storage.
 */
import { describe, expect, it } from 'vitest';
import { createKioskStorage } from './storage';
import { FakeDeviceDb, FakeStore } from '../platform/fakes';
import { escMarkup, peso } from './text';
import { asPicture } from './pictures';

describe('kioskStorage', () => {
  it('works as an empty store that ignores writes when the device has none', () => {
    const s = createKioskStorage(null);
    // A device without a store answers 'error', while 'quota' is kept for a store that refuses for
    // lack of space.
    expect(s.set('zn_a', '1')).toBe('error');
    expect(s.get('zn_a')).toBeNull();
    expect(s.keys()).toEqual([]);
    expect(() => { s.remove('x'); s.clear(); }).not.toThrow();
  });

  it('never throws when the store throws on every call', () => {
    const raw = new FakeStore({ zn_a: '1' });
    raw.throwing = true;
    const s = createKioskStorage(raw);
    expect(s.get('zn_a')).toBeNull();
    expect(s.set('zn_a', '2')).toBe('error');
    expect(s.keys()).toEqual([]);
    expect(() => { s.remove('zn_a'); s.clear(); }).not.toThrow();
  });

  it('reports a write refused for lack of space and keeps the old value', () => {
    const raw = new FakeStore({ zn_a: 'old' });
    // Keys count as well as values: 4 + 3 characters are in use, and the new value would need 4 +
    // 50, past the limit of 20.
    raw.quota = 20;
    const s = createKioskStorage(raw);
    expect(s.set('zn_a', 'x'.repeat(50))).toBe('quota');
    expect(s.get('zn_a')).toBe('old');
  });

  it('keeps unreadable entries: getJSON reads them as absent without deleting', () => {
    const raw = new FakeStore({ zn_bad: '{not json' });
    const s = createKioskStorage(raw);
    expect(s.getJSON('zn_bad')).toBeUndefined();
    expect(raw.getItem('zn_bad')).toBe('{not json');
  });

  it('lists every key, prefixed or not, skipping empty ones', () => {
    const s = createKioskStorage(new FakeStore({ zn_a: '1', other: '2', '': '3' }));
    expect(s.keys().sort()).toEqual(['other', 'zn_a']);
  });
});

describe('record writes on a full device', () => {
  // Spill writes and removals finish in promise callbacks that the caller may not await; ten
  // microtask turns let them settle before the fakes are inspected.
  const flush = async (): Promise<void> => { for (let i = 0; i < 10; i++) await Promise.resolve(); };
  function full(init: Record<string, string> = {}) {
    const raw = new FakeStore(init);
    // Five spare characters: growing '["old"]' (7) to '["old","new"]' (13) needs six, so even that
    // small change is refused.
    raw.quota = raw.used() + 5;
    const db = new FakeDeviceDb();
    return { raw, db, s: createKioskStorage(raw, db.spill) };
  }

  it('keeps a refused entry in the spill store, reads it from there and takes it back on the next start', async () => {
    const { raw, db, s } = full({ zn_list: '["old"]' });
    const w = s.setRecord('zn_list', () => '["old","new"]');
    expect(w.where).toBe('spill');
    // The new value is readable at once, before the promise in `kept` reports that the spill store
    // has it.
    expect(s.get('zn_list')).toBe('["old","new"]');
    expect(await w.kept).toBe(true);
    // The older copy leaves the key-value store once the newer one is on disk.
    expect(raw.getItem('zn_list')).toBeNull();
    expect(s.spilledKeys()).toEqual(['zn_list']);

    // Next start, with room again: the entry goes back where it belongs.
    raw.quota = Infinity;
    // A new wrapper knows nothing of the first one's spilled entries until loadSpill has run.
    const next = createKioskStorage(raw, db.spill);
    await next.loadSpill();
    await flush();
    expect(raw.getItem('zn_list')).toBe('["old","new"]');
    expect(db.spilled.size).toBe(0);
  });

  it('still full at the next start: the entry is read from the spill store until a write takes it', async () => {
    const { raw, db, s } = full();
    await s.setRecord('zn_list', () => '["a"]').kept;
    const next = createKioskStorage(raw, db.spill);
    await next.loadSpill();
    expect(next.get('zn_list')).toBe('["a"]');
    expect(next.keys()).toContain('zn_list');
    raw.quota = Infinity;
    // The write that fits moves the entry back to the device; the spilled copy is removed
    // asynchronously, hence the flush before checking.
    expect(next.setRecord('zn_list', () => '["a","b"]').where).toBe('device');
    await flush();
    expect(next.spilledKeys()).toEqual([]);
    expect(db.spilled.size).toBe(0);
    expect(raw.getItem('zn_list')).toBe('["a","b"]');
  });

  it('a plain write of a spilled entry that is refused updates the spilled copy, never the older stored one', async () => {
    const { raw, db, s } = full();
    await s.setRecord('zn_q', () => '[1]').kept;
    // The result still says 'quota' although the new value is not lost: it replaces the spilled
    // copy.
    expect(s.set('zn_q', '[1,2]')).toBe('quota');
    await flush();
    expect(s.get('zn_q')).toBe('[1,2]');
    expect(db.spilled.get('zn_q')!.value).toBe('[1,2]');
    expect(raw.getItem('zn_q')).toBeNull();
  });

  it('runs the reliefs in order and asks for the value again after each one that freed room', () => {
    // The two entries use 55 + 53 = 108 characters, so the quota is 113. The record needs 6 + 82 =
    // 88: it does not fit beside both, nor beside `old` alone (141), and fits once both are gone.
    const { raw, s } = full({ cache: 'c'.repeat(50), old: 'o'.repeat(50) });
    const calls: string[] = [];
    let version = 0;
    s.addRelief(() => { calls.push('nothing'); return false; });
    s.addRelief(() => { calls.push('cache'); raw.removeItem('cache'); return true; });
    s.addRelief(() => { calls.push('old'); raw.removeItem('old'); return true; });
    const w = s.setRecord('zn_big', () => `${++version}:` + 'x'.repeat(80));
    expect(calls).toEqual(['nothing', 'cache', 'old']);
    expect(w.where).toBe('device');
    // The value was built three times: for the first attempt and after each of the two reliefs
    // that returned true. The one that returned false caused no rebuild.
    expect(raw.getItem('zn_big')).toBe('3:' + 'x'.repeat(80));
  });

  it.each([
    ['the capacity browsers commonly give, found exactly', 5 * 1024 * 1024, 5 * 1024 * 1024],
    ['any other capacity, found to within 1024 characters', 300_000, 300_000],
    ['a store without a limit', Infinity, null],
  ])('probes %s and leaves nothing behind', (_label, quota, found) => {
    const raw = new FakeStore({ other: 'o'.repeat(100_000) });
    // The 100,005 characters already stored count towards the capacity, so the probe must report
    // the total and not just the free room.
    raw.quota = quota;
    const s = createKioskStorage(raw);
    const probed = s.probeCapacity();
    if (found === null || probed === null) expect(probed).toBe(found);
    else {
      expect(probed).toBeLessThanOrEqual(found);
      // With a tolerance of 1 and the upper bound above, a whole number can only equal the 5 MiB
      // capacity; for 300,000 anything from 298,977 up passes.
      expect(probed).toBeGreaterThan(found - (found === 300_000 ? 1024 : 1));
    }
    expect(raw.getItem('zn_quota_probe')).toBeNull();
    expect(raw.used()).toBe('other'.length + 100_000);
  });

  it('counts its own characters, keys and values alike', () => {
    const s = createKioskStorage(new FakeStore({ ab: 'cde', f: '' }));
    expect(s.usedChars()).toBe(6);
  });

  it('keeps its count right through its own writes, failed writes and writes from elsewhere', () => {
    const raw = new FakeStore({ ab: 'cde' });
    raw.quota = 40;
    const s = createKioskStorage(raw);
    expect(s.usedChars()).toBe(5);
    s.set('ab', 'x');            // replaced: 2 + 1
    s.set('zn_k', '12345');      // added: 4 + 5
    expect(s.usedChars()).toBe(12);
    expect(s.set('zn_big', 'y'.repeat(100))).toBe('quota');
    expect(s.setRecord('zn_k', () => 'z'.repeat(100)).where).toBe('spill');
    expect(s.usedChars()).toBe(12); // refused writes leave the old values
    s.remove('ab');
    expect(s.usedChars()).toBe(9);
    raw.setItem('other', 'tab');   // another writer: a new key
    expect(s.usedChars()).toBe(17);
    raw.setItem('other', 'longer tab'); // same keys, another value: found by the periodic recount
    // Overwriting the same key from outside leaves the key list unchanged, so the count may stay
    // stale for a while; a hundred calls are enough to reach a recount, giving 9 + 5 + 10 = 24.
    for (let i = 0; i < 100; i++) s.usedChars();
    expect(s.usedChars()).toBe(9 + 'other'.length + 'longer tab'.length);
    s.clear();
    expect(s.usedChars()).toBe(0);
  });
});

describe('escMarkup and money', () => {
  // Null and undefined become empty text, not the words, and an ampersand produced by escaping is
  // not escaped a second time.
  it.each([
    [null, ''], [undefined, ''], [5, '5'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
  ])('escMarkup(%j) is %j', (input, out) => expect(escMarkup(input)).toBe(out));

  it('formats pesos with thousands commas and always two centavo places', () => {
    expect(peso(1500)).toBe('₱ 1,500.00');
    expect(peso(1110.6)).toBe('₱ 1,110.60');
  });
});

describe('asPicture', () => {
  // The pattern is anchored at the start and needs ";" or "," after the image type, so web
  // addresses and scripts fail it; non-strings are turned away before it runs.
  it.each([
    ['data:image/png;base64,iVBOR', true],
    ['data:image/svg+xml;charset=utf-8,%3Csvg', true],
    ['{"oops', false],
    ['https://elsewhere.example/x.png', false],
    ['javascript:alert(1)', false],
    [42, false],
    [null, false],
  ])('%j is a stored picture: %s', (v, ok) => expect(asPicture(v) !== null).toBe(ok));
});
