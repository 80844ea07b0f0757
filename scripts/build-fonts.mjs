// Builds the kiosk's own web-font stylesheets, one per font pair, from the
// installed @fontsource packages: copies the latin woff2 files into
// public/fonts/files/ and writes public/fonts/pair-<n>.css. The kiosk then
// needs no font service and looks the same offline.
//
//   node scripts/build-fonts.mjs
import { copyFileSync, mkdirSync, readFileSync, writeFileSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'public', 'fonts');
const filesDir = join(outDir, 'files');

// Same families and weights as FONT_PAIRS in src/core/config.ts.
const PAIRS = [
  [['Playfair Display', ['400', '600', '400italic']], ['Jost', ['300', '400', '500', '600']]],
  [['Cormorant Garamond', ['400', '600', '400italic']], ['Inter', ['300', '400', '500', '600']]],
  [['Montserrat', ['400', '600', '700']], ['Lato', ['300', '400', '700']]],
  [['Libre Baskerville', ['400', '700', '400italic']], ['Source Sans Pro', ['300', '400', '600']]],
  [['Bebas Neue', ['400']], ['Nunito', ['300', '400', '600']]],
];

const pkgOf = (family) => family.toLowerCase().replace(/\s+/g, '-');

/** The unicode-range the package gives its latin subset, read from its own CSS. */
function subsetRange(pkgDir, pkg, subset, weight, style) {
  for (const name of [style === 'italic' ? `${weight}-italic.css` : `${weight}.css`, 'index.css']) {
    const file = join(pkgDir, name);
    if (!existsSync(file)) continue;
    const css = readFileSync(file, 'utf8');
    const at = css.indexOf(`/* ${pkg}-${subset}-${weight}-${style} */`);
    if (at < 0) continue;
    const m = /unicode-range:\s*([^;]+);/.exec(css.slice(at));
    if (m) return m[1].trim();
  }
  return null;
}

function main() {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(filesDir, { recursive: true });
  let copied = 0;
  PAIRS.forEach((pair, index) => {
    const blocks = [`/* Font pair ${index}: ${pair.map(([f]) => f).join(' + ')} (latin, latin-ext) */`];
    for (const [family, weights] of pair) {
      const pkg = pkgOf(family);
      const pkgDir = join(root, 'node_modules', '@fontsource', pkg);
      if (!existsSync(pkgDir)) throw new Error(`missing font package @fontsource/${pkg}`);
      for (const w of weights) {
        const style = w.endsWith('italic') ? 'italic' : 'normal';
        const weight = w.replace('italic', '') || '400';
        // latin-ext carries the peso sign (U+20B1) the prices need.
        for (const subset of ['latin', 'latin-ext']) {
          const file = `${pkg}-${subset}-${weight}-${style}.woff2`;
          const src = join(pkgDir, 'files', file);
          if (!existsSync(src)) {
            if (subset === 'latin') throw new Error(`missing font file ${src}`);
            continue;
          }
          copyFileSync(src, join(filesDir, file));
          copied++;
          const range = subsetRange(pkgDir, pkg, subset, weight, style);
          blocks.push([
            '@font-face {',
            `  font-family: '${family}';`,
            `  font-style: ${style};`,
            '  font-display: swap;',
            `  font-weight: ${weight};`,
            `  src: url(./files/${file}) format('woff2');`,
            range ? `  unicode-range: ${range};` : null,
            '}',
          ].filter(Boolean).join('\n'));
        }
      }
    }
    writeFileSync(join(outDir, `pair-${index}.css`), blocks.join('\n\n') + '\n');
  });
  console.log(`fonts: ${PAIRS.length} stylesheets, ${copied} files in ${outDir} (${readdirSync(filesDir).length} distinct)`);
}

main();
