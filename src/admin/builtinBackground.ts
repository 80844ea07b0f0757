// The kiosk's own background picture (soft warm light, calm under the cream
// wash): a JPEG with an embedded sRGB profile. It ships as its own file beside
// the scripts, so the scripts stay small and every screen shares one copy; the
// offline shell precaches it, so a fresh device shows it with no connection.
import builtinBackgroundUrl from './builtinBackground.jpg';

export const BUILTIN_BACKGROUND: string = builtinBackgroundUrl;
