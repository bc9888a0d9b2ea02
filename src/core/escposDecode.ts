// Reads an ESC/POS stream of the commands this system writes back into text lines and named
// commands, so a printout can be checked as the customer reads it. Text bytes are read as PC437, the table the
// printer prints them with.
import { PC437_HIGH } from './escpos.js';

export type Piece = string;

/** Text lines as they are, commands as "[name n]". An unknown byte sequence is an error: the
 *  system's own printouts use only these commands. */
export function decode(bytes: Uint8Array | number[]): Piece[] {
  const b = Array.from(bytes);
  const out: Piece[] = [];
  let text = '';
  let i = 0;
  const need = (n: number) => {
    if (i + n > b.length) throw new Error(`Stream ends inside a command at ${i}`);
  };
  while (i < b.length) {
    const c = b[i];
    if (c === 10) {
      out.push(text);
      text = '';
      i++;
    } else if (c === 27) {
      need(2);
      const k = b[i + 1];
      if (k === 64) {
        out.push('[init]');
        i += 2;
      } else if (k === 69 || k === 97 || k === 100) {
        need(3);
        out.push(`[${k === 69 ? 'bold' : k === 97 ? 'align' : 'feed'} ${b[i + 2]}]`);
        i += 3;
      } else if (k === 112) {
        need(5);
        out.push(`[drawer ${b[i + 2]} ${b[i + 3]} ${b[i + 4]}]`);
        i += 5;
      } else throw new Error(`Unknown command ESC ${k} at ${i}`);
    } else if (c === 29) {
      need(2);
      const k = b[i + 1];
      if (k === 86) {
        need(4);
        out.push(`[cut ${b[i + 2]} ${b[i + 3]}]`);
        i += 4;
      } else if (k === 33 || k === 104 || k === 119 || k === 72) {
        need(3);
        const name = { 33: 'size', 104: 'height', 119: 'module', 72: 'hri' }[k];
        out.push(`[${name} ${b[i + 2]}]`);
        i += 3;
      } else if (k === 107) {
        need(4);
        const n = b[i + 3];
        need(4 + n);
        const data = b.slice(i + 4, i + 4 + n);
        out.push(`[barcode ${b[i + 2]} ${String.fromCharCode(...data)}]`);
        i += 4 + n;
      } else throw new Error(`Unknown command GS ${k} at ${i}`);
    } else {
      text += c < 0x80 ? String.fromCharCode(c) : PC437_HIGH[c - 0x80];
      i++;
    }
  }
  if (text) out.push(text);
  return out;
}

/** Only the printed text lines of a decoded stream. */
export function linesOf(bytes: Uint8Array | number[]): string[] {
  return decode(bytes).filter((p) => !p.startsWith('['));
}

export const hex = (bytes: number[] | Uint8Array): string => Buffer.from(Array.from(bytes)).toString('hex');
