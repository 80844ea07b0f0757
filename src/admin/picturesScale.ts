// Scales a chosen picture down before it is stored. A phone photo is several
// megabytes as a data URL; device storage holds only a few in all, and the
// screens never show a picture larger than a tablet. Small pictures and
// vector images are kept exactly as chosen.
import type { Kiosk } from '../core/context';

export const MAX_PICTURE_SIDE = 800;
/** A background fills the whole screen: 800 px looks soft on a 1280 px wide tablet. */
export const MAX_BACKGROUND_SIDE = 1920;
export const JPEG_QUALITY = 0.82;

export interface ScaleOptions {
  /** Keep transparency (logos): a non-JPEG source stays PNG. Otherwise the result is JPEG, or PNG when that is smaller. */
  keepAlpha?: boolean;
  maxSide?: number;
}

/** Gives the picture to store, or null when the file is not a readable picture. */
export type PictureScaler = (dataUrl: string, opts: ScaleOptions) => Promise<string | null>;

const RASTER = /^data:image\/(png|jpe?g|webp|gif|bmp|avif)[;,]/i;

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export const canvasScaler: PictureScaler = async (dataUrl, opts) => {
  if (!RASTER.test(dataUrl)) return dataUrl.startsWith('data:image/') ? dataUrl : null;
  const canvas = document.createElement('canvas');
  const ctx = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
  // Without a drawing surface the picture is kept as chosen.
  if (!ctx) return dataUrl;
  const img = await loadImage(dataUrl);
  if (!img) return null;
  const w = img.naturalWidth;
  const hgt = img.naturalHeight;
  if (!w || !hgt) return null;
  const max = opts.maxSide ?? MAX_PICTURE_SIDE;
  const scale = Math.min(1, max / Math.max(w, hgt));
  if (scale === 1) return dataUrl;
  canvas.width = Math.max(1, Math.round(w * scale));
  canvas.height = Math.max(1, Math.round(hgt * scale));
  const isJpeg = /^data:image\/jpe?g/i.test(dataUrl);
  const png = opts.keepAlpha === true && !isJpeg;
  if (!png) {
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  let out: string;
  try {
    out = canvas.toDataURL(png ? 'image/png' : 'image/jpeg', JPEG_QUALITY);
    // A flat picture (a plain colour, a drawing) can be smaller as PNG than as JPEG.
    // The scaled picture is kept even when its file is larger than the original:
    // the side limit is what keeps the screens fast.
    if (!png && out.length >= dataUrl.length) {
      const flat = canvas.toDataURL('image/png');
      if (flat.length > 0 && flat.length < out.length) out = flat;
    }
  } catch { return dataUrl; }
  return out.length > 0 ? out : dataUrl;
};

const scalers = new WeakMap<Kiosk, PictureScaler>();

/** Tests replace the canvas work. */
export function setPictureScaler(k: Kiosk, fn: PictureScaler | null): void {
  if (fn) scalers.set(k, fn); else scalers.delete(k);
}

/**
 * Opens the image picker and gives the picture to store, scaled down when
 * large; null when nothing was chosen or the file could not be read.
 */
export async function pickPicture(k: Kiosk, opts: ScaleOptions = {}): Promise<string | null> {
  let chosen: string | null;
  try { chosen = await k.p.files.pickImage(); } catch (err) { k.log('pictures', 'picker failed:', err); return null; }
  if (!chosen) return null;
  try { return await (scalers.get(k) ?? canvasScaler)(chosen, opts); } catch (err) {
    k.log('pictures', 'scaling failed:', err);
    return chosen;
  }
}
