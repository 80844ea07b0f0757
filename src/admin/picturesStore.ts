// Saves of the catalogue and the configuration that hold pictures. Pictures
// make up almost all of both entries, so one picture too big for the device's
// storage would make the whole entry unsavable: every later edit (a renamed
// category, a loyalty setting) would then be lost at the next start without a
// word. When a save is refused for lack of space, the new picture is taken
// back out, the rest is saved again, and the owner is told.
import type { Kiosk } from '../core/context';
import { saveCFG } from '../core/config';
import { saveServices } from '../core/catalogue';
import { K } from '../core/keys';
import { isPlainObject } from '../core/records';
import type { SetResult } from '../platform/types';

export const PICTURE_TOO_LARGE =
  'This picture is too large to keep on this device. It was taken out so that your other changes are saved.';

type PictureField = 'logo' | 'welcomeBg';
const PICTURE_FIELDS: readonly PictureField[] = ['welcomeBg', 'logo'];

function tellOwner(k: Kiosk): void {
  void Promise.resolve(k.p.dialogs.alert(PICTURE_TOO_LARGE)).catch((err) => k.log('pictures', 'alert failed:', err));
}

/**
 * Writes the catalogue. `undoPicture` takes the picture of this edit back out
 * of the live catalogue; it runs only when the write is refused for lack of space.
 */
export function saveServicesKeepingEdits(k: Kiosk, undoPicture?: () => void): SetResult {
  const first = saveServices(k);
  if (first !== 'quota' || !undoPicture) {
    if (first !== 'ok') k.log('saveServices', 'write refused:', first);
    return first;
  }
  undoPicture();
  const again = saveServices(k);
  if (again !== 'ok') k.log('saveServices', 'write refused even without the picture:', again);
  tellOwner(k);
  return again;
}

function storedPictures(k: Kiosk): Partial<Record<PictureField, string | null>> {
  const stored = k.store.getJSON(K.config);
  if (!isPlainObject(stored)) return {};
  const out: Partial<Record<PictureField, string | null>> = {};
  for (const f of PICTURE_FIELDS) {
    const v = stored[f];
    out[f] = typeof v === 'string' && v ? v : null;
  }
  return out;
}

/**
 * Writes the whole configuration. When the store has no room, the logo and
 * background pictures chosen since the last stored configuration go back to
 * the stored ones, and the configuration is written again.
 */
export function saveConfigKeepingEdits(k: Kiosk): SetResult {
  const cfg = k.state.CFG;
  const first = saveCFG(k.store, cfg);
  if (first !== 'quota') {
    if (first !== 'ok') k.log('saveCFG', 'write refused:', first);
    return first;
  }
  const stored = storedPictures(k);
  const dropped: PictureField[] = [];
  for (const f of PICTURE_FIELDS) {
    const now = typeof cfg[f] === 'string' && cfg[f] ? cfg[f] : null;
    const before = stored[f] ?? null;
    if (now && now !== before) { cfg[f] = before; dropped.push(f); }
  }
  if (dropped.length === 0) {
    k.log('saveCFG', 'write refused:', first);
    return first;
  }
  const again = saveCFG(k.store, cfg);
  if (again !== 'ok') k.log('saveCFG', 'write refused even without the new pictures:', again);
  // Views show what is kept.
  k.events.emit('config:picturesDropped', dropped);
  tellOwner(k);
  return again;
}
