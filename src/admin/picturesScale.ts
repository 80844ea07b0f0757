// Scales a chosen picture down before it is stored. A phone photo is several
// megabytes as a data URL; device storage holds only a few in all, and the
// screens never show a picture larger than a tablet. Small pictures and
// vector images are kept exactly as chosen.
import type { Kiosk } from '../core/context';

export const MAX_PICTURE_SIDE = 800;
/** A background fills the whole screen: 800 px looks soft on a 1280 px wide tablet. */
export const MAX_BACKGROUND_SIDE = 1920;

export interface ScaleOptions {
  /** Keep transparency (logos): a non-JPEG source stays PNG. Otherwise the result is JPEG, or PNG when that is smaller. */
  keepAlpha?: boolean;
  maxSide?: number;
}

/**
 * Opens the image picker and gives the picture to store, scaled down when
 * large; null when nothing was chosen or the file could not be read.
 */
export async function pickPicture(k: Kiosk, opts: ScaleOptions = {}): Promise<string | null> {
  let chosen: string | null;
  try { chosen = await k.p.files.pickImage(); } catch (err) { k.log('pictures', 'picker failed:', err); return null; }
  if (!chosen) return null;
  try { return await k.p.files.scaleImage(chosen, { keepAlpha: opts.keepAlpha, maxSide: opts.maxSide ?? MAX_PICTURE_SIDE }); } catch (err) {
    k.log('pictures', 'scaling failed:', err);
    return chosen;
  }
}
