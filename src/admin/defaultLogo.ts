// The neutral emblem shown wherever the shop has not uploaded a logo yet. Its
// colours are fixed on purpose: it must stay a visible tap target on the
// welcome screen whatever the theme.
export const DEFAULT_LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">' +
  '<circle cx="100" cy="100" r="100" fill="#f5f0e8"/>' +
  '<circle cx="100" cy="100" r="82" fill="none" stroke="#c4963a" stroke-width="8"/>' +
  '<path d="M72 108H128M100 80V136" fill="none" stroke="#c4963a" stroke-width="10" stroke-linecap="round"/>' +
  '</svg>';

export const DEFAULT_LOGO_URL = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(DEFAULT_LOGO_SVG)}`;
