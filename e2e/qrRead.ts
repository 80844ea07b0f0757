// Reads a QR code back from grey-scale pixels, for tests that must show a
// printed code leads where it should. Written for clean pictures (a code
// drawn square on the page, any module size, a light quiet zone): it finds
// the code, samples each module, reads the format, undoes the mask and
// returns the byte-mode text. Versions 1 to 10, error correction M, which is
// what the posters use; anything else throws rather than guess.

/** Data codewords per block (groups of [blocks, words]) for level M, by version. */
const M_BLOCKS: Record<number, [number, number][]> = {
  1: [[1, 16]], 2: [[1, 28]], 3: [[1, 44]], 4: [[2, 32]], 5: [[2, 43]], 6: [[4, 27]],
  7: [[4, 31]], 8: [[2, 38], [2, 39]], 9: [[3, 36], [2, 37]], 10: [[4, 43], [1, 44]],
};
const ALIGN: Record<number, number[]> = {
  1: [], 2: [6, 18], 3: [6, 22], 4: [6, 26], 5: [6, 30], 6: [6, 34], 7: [6, 22, 38], 8: [6, 24, 42], 9: [6, 26, 46], 10: [6, 28, 50],
};
const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function formatBits(data: number): number {
  let rem = data;
  for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
  return ((data << 10) | rem) ^ 0x5412;
}

/** The modules of the code in `pixels` (width × height, 0 dark … 255 light): true is dark. */
export function sampleModules(pixels: Uint8Array, width: number, height: number): boolean[][] {
  const dark = (x: number, y: number) => pixels[y * width + x] < 128;
  let top = -1;
  let left = width;
  let right = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!dark(x, y)) continue;
      if (top < 0) top = y;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  if (top < 0) throw new Error('no code in the picture');
  // The top-left finder's top edge is seven modules of dark.
  let run = 0;
  while (dark(left + run, top)) run++;
  const module = run / 7;
  const size = Math.round((right - left + 1) / module);
  if ((size - 17) % 4 !== 0) throw new Error(`a code ${size} modules wide is no QR code`);
  const grid: boolean[][] = [];
  for (let y = 0; y < size; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < size; x++) row.push(dark(Math.floor(left + (x + 0.5) * module), Math.floor(top + (y + 0.5) * module)));
    grid.push(row);
  }
  return grid;
}

/** The text of a QR code given as its modules (grid[y][x], true dark). */
export function readModules(grid: boolean[][]): string {
  const size = grid.length;
  const version = (size - 17) / 4;
  const blocks = M_BLOCKS[version];
  if (!blocks) throw new Error(`version ${version} is not read here`);
  const m = (x: number, y: number) => grid[y][x];

  let read = 0;
  for (let i = 0; i <= 5; i++) read |= Number(m(8, i)) << i;
  read |= Number(m(8, 7)) << 6;
  read |= Number(m(8, 8)) << 7;
  read |= Number(m(7, 8)) << 8;
  for (let i = 9; i < 15; i++) read |= Number(m(14 - i, 8)) << i;
  let best = { d: 99, ecl: -1, mask: -1 };
  for (let data = 0; data < 32; data++) {
    const diff = formatBits(data) ^ read;
    let d = 0;
    for (let b = diff; b; b &= b - 1) d++;
    if (d < best.d) best = { d, ecl: data >> 3, mask: data & 7 };
  }
  if (best.d > 3) throw new Error('the format could not be read');
  if (best.ecl !== 0) throw new Error('only error correction M is read here');
  const mask = MASKS[best.mask];

  const fn: boolean[][] = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const mark = (x0: number, y0: number, w: number, h: number) => {
    for (let y = Math.max(0, y0); y < Math.min(size, y0 + h); y++) for (let x = Math.max(0, x0); x < Math.min(size, x0 + w); x++) fn[y][x] = true;
  };
  mark(0, 0, 9, 9);
  mark(size - 8, 0, 8, 9);
  mark(0, size - 8, 9, 8);
  mark(6, 0, 1, size);
  mark(0, 6, size, 1);
  const at = ALIGN[version];
  for (const ay of at) {
    for (const ax of at) {
      const nearFinder = (ax === 6 && ay === 6) || (ax === 6 && ay === at[at.length - 1]) || (ax === at[at.length - 1] && ay === 6);
      if (!nearFinder) mark(ax - 2, ay - 2, 5, 5);
    }
  }
  if (version >= 7) {
    mark(size - 11, 0, 3, 6);
    mark(0, size - 11, 6, 3);
  }

  const dataWords = blocks.reduce((n, [b, w]) => n + b * w, 0);
  const bits: number[] = [];
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (!fn[y][x]) bits.push(Number(m(x, y) !== mask(x, y)));
      }
    }
  }
  const words: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) words.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));

  // The data codewords are interleaved across the blocks: take them back block by block.
  const lengths = blocks.flatMap(([b, w]) => new Array<number>(b).fill(w));
  const perBlock: number[][] = lengths.map(() => []);
  let k = 0;
  for (let i = 0; i < Math.max(...lengths); i++) {
    for (let b = 0; b < lengths.length; b++) if (i < lengths[b]) perBlock[b].push(words[k++]);
  }
  const data = perBlock.flat();
  if (data.length !== dataWords) throw new Error('the data could not be read');

  const stream = data.flatMap((w) => [7, 6, 5, 4, 3, 2, 1, 0].map((s) => (w >> s) & 1));
  let p = 0;
  const take = (n: number) => {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | stream[p++];
    return v;
  };
  if (take(4) !== 0b0100) throw new Error('only byte mode is read here');
  const count = take(version < 10 ? 8 : 16);
  const bytes = Uint8Array.from({ length: count }, () => take(8));
  return new TextDecoder().decode(bytes);
}

export const readQr = (pixels: Uint8Array, width: number, height: number): string => readModules(sampleModules(pixels, width, height));
