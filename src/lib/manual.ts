// The user manual's small Markdown: "# " lines (dropped on screen, top headings in the PDF), "## " sections,
// "### " sub-headings, "- " bullets, numbered lines, "**" bold and "|" tables. One reading for the screen and the PDF.

export interface ManualSection {
  title: string;
  /** The body lines as written: not trimmed, empty lines kept. */
  lines: string[];
}

export const sectionText = (s: ManualSection): string => s.lines.join('\n');

/** The sections of the manual; text before the first "## " (when it holds more than white space) is "About this app". */
export function parseManual(markdown: string): ManualSection[] {
  const preamble: string[] = [];
  const out: ManualSection[] = [];
  for (const line of markdown.split('\n')) {
    if (line.startsWith('# ')) continue;
    if (line.startsWith('## ')) out.push({ title: line.slice(3).trim(), lines: [] });
    else if (out.length) out[out.length - 1].lines.push(line);
    else preamble.push(line);
  }
  if (preamble.join('').trim() !== '') out.unshift({ title: 'About this app', lines: preamble });
  return out;
}

/** The sections whose title or text holds the search (case-insensitive; spaces alone are no search). */
export function searchManual(sections: ManualSection[], search: string): ManualSection[] {
  const q = search.trim().toLowerCase();
  if (q === '') return sections;
  return sections.filter((s) => `${s.title}\n${sectionText(s)}`.toLowerCase().includes(q));
}

/** A separator row: only "|", "-" and spaces between a leading and a trailing "|" (a ":" makes it a table row). */
export const isSeparator = (line: string): boolean => /^\|[-| ]+\|$/.test(line);

/** A table row's cells as the screen shows them: the pieces between the outer "|", trimmed, empty ones kept. */
export function tableCells(line: string): string[] {
  return line
    .split('|')
    .slice(1, -1)
    .map((c) => c.trim());
}

/** A run of text split at "**": odd pieces bold; an unclosed "**" leaves the rest bold. */
export function boldParts(text: string): { text: string; bold: boolean }[] {
  return text
    .split('**')
    .map((t, i) => ({ text: t, bold: i % 2 === 1 }))
    .filter((p) => p.text !== '');
}

export type ManualItem =
  | { kind: 'gap' }
  | { kind: 'sub'; text: string }
  | { kind: 'line'; indent: number; marker: string; text: string }
  | { kind: 'table'; rows: string[][] };

/** The display items of one section's body, in order. Indents count white-space characters. */
export function renderLines(lines: string[]): ManualItem[] {
  const out: ManualItem[] = [];
  let table: string[][] | null = null;
  const flush = () => {
    if (table) out.push({ kind: 'table', rows: table });
    table = null;
  };
  for (const raw of lines) {
    const line = raw.replace(/\s+$/, '');
    if (line.startsWith('|')) {
      if (!isSeparator(line)) (table ??= []).push(tableCells(line));
      continue;
    }
    flush();
    if (line === '') out.push({ kind: 'gap' });
    else if (line.startsWith('### ')) out.push({ kind: 'sub', text: line.slice(4) });
    else out.push(paragraph(line));
  }
  flush();
  return out;
}

function paragraph(line: string): ManualItem {
  const indent = line.length - line.replace(/^\s+/, '').length;
  const text = line.slice(indent);
  if (text.startsWith('- ')) return { kind: 'line', indent, marker: '•', text: text.slice(2) };
  const n = /^(\d+)\. /.exec(text);
  if (n) return { kind: 'line', indent, marker: n[1] + '.', text: text.slice(n[0].length) };
  return { kind: 'line', indent, marker: '', text };
}

/** Text for the PDF: no "**", and the arrow, the ellipsis and the en dash as plain characters. */
export const plain = (text: string): string => text.replaceAll('**', '').replaceAll('→', '>').replaceAll('…', '...').replaceAll('–', '-');
