// Scaling a chosen picture down in the browser: drawn on a canvas at the
// requested size and encoded again.
import type { ImageScaleOptions } from './types';

export const JPEG_QUALITY = 0.82;

const RASTER = /^data:image\/(png|jpe?g|webp|gif|bmp|avif)[;,]/i;

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** Scales on a canvas in the page; a picture the canvas cannot draw is kept as chosen. */
export async function scaleImageOnCanvas(dataUrl: string, opts: ImageScaleOptions): Promise<string | null> {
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
  const max = opts.maxSide;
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
}
