// One ESC/POS document for a thermal receipt printer. The builder knows only the number of
// characters a line holds; it selects no code page or font and never talks to a printer.
//
// With no code page selected, "ESC @" leaves a printer on its character table 0, PC437, so text is written in
// PC437: a Latin-1 byte sent as it stands prints as something else there ("·", 0xB7, is a box-drawing corner).

const ESC = 27;
const GS = 29;
const LF = 10;

// The count byte of a CODE128 barcode holds the data plus the two bytes of the code-set prefix.
const MAX_BARCODE_DATA = 253;

/** The characters of PC437's bytes 0x80..0xFF, in byte order. */
export const PC437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀' +
  'αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
const PC437_BYTE = new Map(Array.from(PC437_HIGH, (ch, i) => [ch, 0x80 + i]));

// One-character stand-ins for marks PC437 lacks, so a column laid out before cleaning keeps its width. Letters with
// an accent PC437 lacks ("ã", "Ê") lose the accent instead.
const STAND_IN: Record<string, string> = {
  '\u00a6': '|',
  '\u00a7': 'S',
  '\u00a8': '"',
  '\u00a9': 'c',
  '\u00ad': '-',
  '\u00ae': 'R',
  '\u00af': '-',
  '\u00b3': '3',
  '\u00b4': "'",
  '\u00b8': ',',
  '\u00b9': '1',
  '\u00d0': 'D',
  '\u00d8': 'O',
  '\u00de': 'P',
  '\u00f0': 'd',
  '\u00f8': 'o',
  '\u00fe': 'p',
  '\u2022': '\u2219',
  '\u2212': '-',
};

function forPc437(ch: string): string {
  if (PC437_BYTE.has(ch)) return ch;
  if (Object.hasOwn(STAND_IN, ch)) return STAND_IN[ch];
  const base = ch.normalize('NFD')[0];
  return base !== ch && base >= ' ' && base <= '~' ? base : '?';
}

export class EscPos {
  readonly width: number;
  readonly bytes: number[] = [ESC, 64];

  constructor(width: number) {
    this.width = width;
  }

  /** Text made printable in PC437: a few common typographic marks become their plain forms, a character PC437
   *  lacks becomes a stand-in of one character (the letter without its accent), any other code unit "?". */
  static _clean(s: string): string {
    return s
      .replace(/\u2192/g, '->')
      .replace(/\u00d7/g, 'x')
      .replace(/\u25cf/g, '*')
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/[\u201c\u201d]/g, '"')
      .replace(/[\u2013\u2014]/g, '-')
      .replace(/[^\n\u0020-\u007e]/g, forPc437);
  }

  /** Greedy word wrap; a word longer than the line is cut to the line's width. */
  static _wrap(s: string, width: number): string[] {
    const out: string[] = [];
    let cur = '';
    for (const word of s.split(' ')) {
      const room = cur.length === 0 ? word.length : cur.length + 1 + word.length;
      if (room > width) {
        if (cur.length > 0) out.push(cur);
        cur = word.length > width ? word.slice(0, width) : word;
      } else {
        cur = cur.length === 0 ? word : cur + ' ' + word;
      }
    }
    if (cur.length > 0) out.push(cur);
    return out.length > 0 ? out : [''];
  }

  text(s: string): void {
    this.pc437(EscPos._clean(s));
    this.bytes.push(LF);
  }

  line(ch = '-'): void {
    this.text(ch.repeat(this.width));
  }

  lr(left: string, right: string): void {
    const room = this.width - right.length;
    if (left.length < room) {
      this.text(left.padEnd(room, ' ') + right);
    } else {
      this.text(left);
      this.text(right.padStart(this.width, ' '));
    }
  }

  centre(s: string, opts: { big?: boolean; strong?: boolean } = {}): void {
    const big = opts.big ?? false;
    const strong = opts.strong ?? false;
    this.align(1);
    if (strong) this.bold(true);
    if (big) this.size(17);
    for (const l of EscPos._wrap(s, big ? Math.floor(this.width / 2) : this.width)) this.text(l);
    if (big) this.size(0);
    if (strong) this.bold(false);
    this.align(0);
  }

  feed(n: number): void {
    this.bytes.push(ESC, 100, n & 255);
  }

  cut(): void {
    this.bytes.push(GS, 86, 66, 0);
  }

  size(n: number): void {
    this.bytes.push(GS, 33, n & 255);
  }

  bold(on: boolean): void {
    this.bytes.push(ESC, 69, on ? 1 : 0);
  }

  align(n: number): void {
    this.bytes.push(ESC, 97, n & 255);
  }

  /** A centred CODE128 barcode (code set B) with its digits printed below it. A code too long for
   *  the command's count byte is printed as centred text instead, so it can still be read and typed. */
  barcode(code: string): void {
    const data = EscPos._clean(code);
    this.align(1);
    if (data.length > MAX_BARCODE_DATA) {
      this.text(code);
    } else {
      this.bytes.push(GS, 104, 70, GS, 119, 2, GS, 72, 2, GS, 107, 73, data.length + 2, 123, 66);
      this.pc437(data);
    }
    this.align(0);
  }

  /** Cleaned text as PC437 bytes: ASCII as it is, the rest through the table (cleaning left nothing else). */
  private pc437(s: string): void {
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      this.bytes.push(c < 0x80 ? c : (PC437_BYTE.get(s[i]) ?? 63));
    }
  }
}
