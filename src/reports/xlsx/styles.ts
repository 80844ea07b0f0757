// Cell styles and the workbook's styles part.

/** A colour as "RRGGBB", "#RRGGBB" or "AARRGGBB" (hex). */
export type Colour = string;

export interface FontStyle {
  bold?: boolean;
  italic?: boolean;
  /** Text colour. */
  color?: Colour;
  /** Size in points; the workbook default is 11. */
  size?: number;
  /** Font family; the workbook default is Calibri. */
  name?: string;
}

export interface FillStyle {
  pattern: 'solid';
  /** The pattern's foreground colour: the colour a solid fill shows. */
  fgColor: Colour;
  /** Background colour, as a colour or an indexed colour (64 is the system foreground). */
  bgColor?: Colour | { indexed: number };
}

export interface AlignmentStyle {
  horizontal?: 'general' | 'left' | 'center' | 'right' | 'fill' | 'justify';
  vertical?: 'top' | 'center' | 'bottom';
  wrapText?: boolean;
}

export interface CellStyle {
  font?: FontStyle;
  fill?: FillStyle;
  alignment?: AlignmentStyle;
}

export const DEFAULT_FONT_NAME = 'Calibri';
export const DEFAULT_FONT_SIZE = 11;

/** "FF" + RRGGBB, upper case; throws on anything that is not a hex colour. */
export function argb(c: Colour): string {
  const hex = c.startsWith('#') ? c.slice(1) : c;
  if (/^[0-9A-Fa-f]{6}$/.test(hex)) return 'FF' + hex.toUpperCase();
  if (/^[0-9A-Fa-f]{8}$/.test(hex)) return hex.toUpperCase();
  throw new TypeError(`not a colour: ${c}`);
}

const xmlAttr = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

function fontXml(f: FontStyle | undefined): string {
  let out = '<font>';
  if (f?.bold) out += '<b/>';
  if (f?.italic) out += '<i/>';
  out += `<sz val="${f?.size ?? DEFAULT_FONT_SIZE}"/>`;
  if (f?.color) out += `<color rgb="${argb(f.color)}"/>`;
  return out + `<name val="${xmlAttr(f?.name ?? DEFAULT_FONT_NAME)}"/><family val="2"/></font>`;
}

function fillXml(f: FillStyle): string {
  const bg = f.bgColor === undefined ? ''
    : typeof f.bgColor === 'string' ? `<bgColor rgb="${argb(f.bgColor)}"/>`
      : `<bgColor indexed="${Math.trunc(f.bgColor.indexed)}"/>`;
  return `<fill><patternFill patternType="${f.pattern}"><fgColor rgb="${argb(f.fgColor)}"/>${bg}</patternFill></fill>`;
}

function alignmentXml(a: AlignmentStyle): string {
  let out = '<alignment';
  if (a.horizontal) out += ` horizontal="${a.horizontal}"`;
  if (a.vertical) out += ` vertical="${a.vertical}"`;
  if (a.wrapText) out += ' wrapText="1"';
  return out + '/>';
}

/**
 * Collects the distinct styles used while the sheets are written and gives
 * each its cell-format index. Index 0 is the plain default format.
 */
export class StyleTable {
  private fonts: string[] = [fontXml(undefined)];
  private fills: string[] = [
    '<fill><patternFill patternType="none"/></fill>',
    '<fill><patternFill patternType="gray125"/></fill>',
  ];
  private xfs: string[] = ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'];
  private byObject = new Map<CellStyle, number>();
  private byXml = new Map<string, number>();

  /** The cell-format index of a style; the same style object or an equal one gives the same index. */
  indexOf(style: CellStyle): number {
    const known = this.byObject.get(style);
    if (known !== undefined) return known;
    const fontId = style.font ? this.intern(this.fonts, fontXml(style.font)) : 0;
    const fillId = style.fill ? this.intern(this.fills, fillXml(style.fill)) : 0;
    let xf = `<xf numFmtId="0" fontId="${fontId}" fillId="${fillId}" borderId="0" xfId="0"`;
    if (fontId) xf += ' applyFont="1"';
    if (fillId) xf += ' applyFill="1"';
    xf += style.alignment ? ` applyAlignment="1">${alignmentXml(style.alignment)}</xf>` : '/>';
    let id = this.byXml.get(xf);
    if (id === undefined) {
      id = this.xfs.length;
      this.xfs.push(xf);
      this.byXml.set(xf, id);
    }
    this.byObject.set(style, id);
    return id;
  }

  private intern(list: string[], xml: string): number {
    const at = list.indexOf(xml);
    if (at >= 0) return at;
    list.push(xml);
    return list.length - 1;
  }

  toXml(): string {
    return '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n'
      + '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">'
      + `<fonts count="${this.fonts.length}">${this.fonts.join('')}</fonts>`
      + `<fills count="${this.fills.length}">${this.fills.join('')}</fills>`
      + '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
      + '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
      + `<cellXfs count="${this.xfs.length}">${this.xfs.join('')}</cellXfs>`
      + '<cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles>'
      + '<dxfs count="0"/><tableStyles count="0" defaultTableStyle="TableStyleMedium2" defaultPivotStyle="PivotStyleLight16"/>'
      + '</styleSheet>';
  }
}
