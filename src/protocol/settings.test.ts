/*
 * Exercises the three-way settings merge, then the secret hashing, sheet verifier and picture
 * naming. The merge cases start from one base document, with the tablet's edit as `mine` and the
 * shop's as `theirs`; `preferMine` settles only what both changed. The hash and picture cases are
 * async because they run through WebCrypto.
 */
import { describe, expect, it } from 'vitest';
import { legacyPasswordHash, mergeSettings, mergeValue, pictureNameOf, secretMatches, hashSecret, newSalt, type ShopSettings } from './index';

const svc = (id: string, name: string, price: number) => ({ id, name, price });
const doc = (items: ReturnType<typeof svc>[], config: Record<string, unknown> = {}): ShopSettings => ({
  catalogue: [{ cat: 0, catName: 'Hair', catNote: '', items }], config, secrets: null,
});

describe('the field-wise merge of a tablet edit into a document that moved on', () => {
  const base = doc([svc('a', 'Cut', 500), svc('b', 'Color', 2500)], { presetTheme: 'luxury', features: { stylist: true, phone: true } });

  // With an addition on each side, the tablet kept the base order, so the shop's list leads: a, t,
  // b, then m goes in after b, its neighbour on the tablet. In the reorder row the tablet's order
  // wins despite `preferMine` being false, because the shop's order still matches the base.
  it.each([
    ['different fields of one service', doc([svc('a', 'Signature Cut', 500), svc('b', 'Color', 2500)]), doc([svc('a', 'Cut', 650), svc('b', 'Color', 2500)]), true,
      [svc('a', 'Signature Cut', 650), svc('b', 'Color', 2500)]],
    ['the same field, the tablet later', doc([svc('a', 'Mine', 500), svc('b', 'Color', 2500)]), doc([svc('a', 'Theirs', 500), svc('b', 'Color', 2500)]), true,
      [svc('a', 'Mine', 500), svc('b', 'Color', 2500)]],
    ['the same field, the shop later', doc([svc('a', 'Mine', 500), svc('b', 'Color', 2500)]), doc([svc('a', 'Theirs', 500), svc('b', 'Color', 2500)]), false,
      [svc('a', 'Theirs', 500), svc('b', 'Color', 2500)]],
    ['a service added on each side', doc([svc('a', 'Cut', 500), svc('b', 'Color', 2500), svc('m', 'Mine', 1)]), doc([svc('a', 'Cut', 500), svc('t', 'Theirs', 2), svc('b', 'Color', 2500)]), true,
      [svc('a', 'Cut', 500), svc('t', 'Theirs', 2), svc('b', 'Color', 2500), svc('m', 'Mine', 1)]],
    ['one removed here, one renamed there', doc([svc('b', 'Color', 2500)]), doc([svc('a', 'Cut', 500), svc('b', 'Colour', 2500)]), true,
      [svc('b', 'Colour', 2500)]],
    ['reordered here, repriced there', doc([svc('b', 'Color', 2500), svc('a', 'Cut', 500)]), doc([svc('a', 'Cut', 550), svc('b', 'Color', 2500)]), false,
      [svc('b', 'Color', 2500), svc('a', 'Cut', 550)]],
  ])('keeps both sides: %s', (_what, mine, theirs, preferMine, items) => {
    // The rows build documents with an empty config, which would read as both sides removing the
    // base's keys; sharing its config leaves the catalogue as the only difference.
    mine.config = base.config;
    theirs.config = base.config;
    expect(mergeSettings(base, mine, theirs, preferMine).catalogue[0].items).toEqual(items);
  });

  it('merges the configuration key by key, nested objects too', () => {
    const mine = { ...base, config: { presetTheme: 'barber', features: { stylist: false, phone: true } } };
    const theirs = { ...base, config: { presetTheme: 'luxury', features: { stylist: true, phone: false }, mopMethods: ['Cash'] } };
    // "barber" survives `preferMine` false because the shop left the theme at its base value.
    expect(mergeSettings(base, mine, theirs, false).config).toEqual({ presetTheme: 'barber', features: { stylist: false, phone: false }, mopMethods: ['Cash'] });
  });

  it('takes the secrets as one piece, so a hash never pairs with another salt', () => {
    const s1 = { salt: 'a'.repeat(32), iterations: 100000, pinHash: '1'.repeat(64), passwordHash: '', passwordVerifier: '' };
    const s2 = { ...s1, salt: 'b'.repeat(32), passwordHash: '2'.repeat(64) };
    // `toBe` checks identity: the chosen secrets object comes back whole, not rebuilt from fields
    // of both.
    expect(mergeSettings(base, { ...base, secrets: s1 }, { ...base, secrets: s2 }, false).secrets).toBe(s2);
    expect(mergeSettings(base, { ...base, secrets: s1 }, base, false).secrets).toBe(s1);
  });

  it('leaves values equal by content alone, key order aside', () => {
    // `mine` equals the base once key order is ignored, so it counts as unedited and `theirs` wins
    // even with `preferMine` true.
    expect(mergeValue({ x: 1, y: 2 }, { y: 2, x: 1 }, { x: 1, y: 3 }, true)).toEqual({ x: 1, y: 3 });
  });
});

describe('secrets and pictures', () => {
  it('checks a PIN against its salted hash, and only the right one', async () => {
    const salt = newSalt();
    const s = { salt, iterations: 20_000 };
    const hash = await hashSecret('4321', salt, 20_000);
    expect(await secretMatches('4321', hash, s)).toBe(true);
    expect(await secretMatches('1234', hash, s)).toBe(false);
    // An empty hash is turned down before any hashing, so an empty entry can't match an unset PIN.
    expect(await secretMatches('', '', s)).toBe(false);
  });

  it('names the sheet verifier as the workbook writer always has', () => {
    expect(legacyPasswordHash('password')).toBe('83AF');
  });

  it('names a picture by its content hash and type', async () => {
    const name = await pictureNameOf('data:image/jpeg;base64,' + btoa('abc'));
    // The digest covers the decoded bytes "abc", not the base64 text, and "jpeg" becomes "jpg".
    expect(name).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad.jpg');
    expect(await pictureNameOf('https://example.test/x.png')).toBeNull();
  });
});
