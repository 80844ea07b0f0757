import { describe, expect, it } from 'vitest';
import { createKioskStorage } from './storage';
import { FakeStore } from '../platform/fakes';
import { escMarkup, peso } from './text';
import { asPicture } from './pictures';

describe('kioskStorage', () => {
  it('works as an empty store that ignores writes when the device has none', () => {
    const s = createKioskStorage(null);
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

describe('escMarkup and money', () => {
  it.each([
    [null, ''], [undefined, ''], [5, '5'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
  ])('escMarkup(%j) is %j', (input, out) => expect(escMarkup(input)).toBe(out));

  it('formats pesos with thousands commas and centavos only when present', () => {
    expect(peso(1500)).toBe('₱ 1,500');
    expect(peso(1110.6)).toBe('₱ 1,110.6');
  });
});

describe('asPicture', () => {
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
