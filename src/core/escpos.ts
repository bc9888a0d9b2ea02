// One ESC/POS document for a thermal receipt printer. The builder knows only the number of
// characters a line holds; it selects no code page or font and never talks to a printer.

const ESC = 27;
const GS = 29;
const LF = 10;

// The count byte of a CODE128 barcode holds the data plus the two bytes of the code-set prefix.
const MAX_BARCODE_DATA = 253;

export class EscPos {
  readonly width: number;
  readonly bytes: number[] = [ESC, 64];

  constructor(width: number) {
    this.width = width;
  }

  /** Text made printable on a one-byte character set: a few common typographic marks become their
   *  plain forms, every other code unit outside printable Latin-1 becomes "?". */
  static _clean(s: string): string {
    return s
      .replace(/\u2192/g, '->')
      .replace(/\u00d7/g, 'x')
      .replace(/\u25cf/g, '*')
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/[\u201c\u201d]/g, '"')
      .replace(/[\u2013\u2014]/g, '-')
      .replace(/[^\n\u0020-\u007e\u00a0-\u00ff]/g, '?');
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
    this.latin1(EscPos._clean(s));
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
      this.latin1(data);
    }
    this.align(0);
  }

  private latin1(s: string): void {
    for (let i = 0; i < s.length; i++) this.bytes.push(s.charCodeAt(i));
  }
}
