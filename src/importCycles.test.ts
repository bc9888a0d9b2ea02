// No module of ours may reach itself again through its imports. A lazy `import()` counts like any other import: it
// only moves the circle to run time, where a half-loaded module reads as undefined and a rename is caught by no
// compiler. Type-only imports are left out, since they are erased before anything runs.
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { expect, test } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folder tree depth first. Declaration files are left out as they hold no run-time code,
 * while test files are taken in. The paths stay absolute because SRC is, which lets resolveIn
 * match them by plain string comparison.
 */
function sources(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p));
    else if (/\.tsx?$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

/** The relative specifiers a file loads at run time: static imports, re-exports and `import()` calls. */
export function specifiers(file: string, text: string): string[] {
  // Parent links are left off because visit only goes downwards. The script kind matters: in a
  // .tsx file `<T>` opens an element, in a .ts file it can be a type assertion.
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isImportDeclaration(n) && ts.isStringLiteral(n.moduleSpecifier)) {
      // A bare `import './a.js'` has no clause and still runs the module, so it counts. So does
      // `import {} from`: without the length check, every() on the empty list would be true and
      // drop it.
      const c = n.importClause;
      const typeOnly =
        c !== undefined &&
        (c.isTypeOnly ||
          (c.name === undefined &&
            c.namedBindings !== undefined &&
            ts.isNamedImports(c.namedBindings) &&
            c.namedBindings.elements.length > 0 &&
            c.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) found.push(n.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(n) && n.moduleSpecifier && ts.isStringLiteral(n.moduleSpecifier)) {
      // `export * from` has no export clause, so only `export type` exempts it.
      const typeOnly =
        n.isTypeOnly ||
        (n.exportClause !== undefined &&
          ts.isNamedExports(n.exportClause) &&
          n.exportClause.elements.length > 0 &&
          n.exportClause.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) found.push(n.moduleSpecifier.text);
    } else if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // A specifier computed at run time can't be followed and is passed over; a backtick string
      // without substitutions is read like a quoted one.
      const a = n.arguments[0];
      if (a && ts.isStringLiteralLike(a)) found.push(a.text);
    }
    ts.forEachChild(n, visit);
  };
  visit(sf);
  return found.filter((s) => s.startsWith('./') || s.startsWith('../'));
}

function resolveIn(from: string, specifier: string, known: Set<string>): string | null {
  // Imports name the emitted file: './b.js' in /src/a.ts becomes /src/b.js, which isn't known,
  // then /src/b.ts, which is. Null means the target is not among the files walked.
  const base = resolve(dirname(from), specifier);
  for (const c of [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'), base + '.ts', base + '.tsx', join(base, 'index.ts')])
    if (known.has(c)) return c;
  return null;
}

/** Every circle of the graph, each as the path of files from one file back to itself. */
export function cycles(graph: Map<string, string[]>): string[][] {
  // Depth-first walk in which path holds exactly the files still open. An import that leads to an
  // open file closes a circle; any circle has at least one such import, so an empty result means
  // there is none.
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const walk = (f: string): void => {
    state.set(f, 'open');
    path.push(f);
    for (const g of graph.get(f) ?? []) {
      const s = state.get(g);
      // With path [a, b, c] and c importing a, this gives [a, b, c, a]. A done file is skipped, as
      // all it reaches has been walked already.
      if (s === 'open') found.push([...path.slice(path.indexOf(g)), g]);
      else if (s === undefined) walk(g);
    }
    path.pop();
    state.set(f, 'done');
  };
  // Sorted, so the starting file doesn't hang on the order the folders were read in.
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) walk(f);
  return found;
}

function graphOf(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const f of files) {
    const deps: string[] = [];
    for (const s of specifiers(f, readFileSync(f, 'utf8'))) {
      const r = resolveIn(f, s, known);
      if (r) deps.push(r);
    }
    graph.set(f, deps);
  }
  return graph;
}

test('the walk sees static imports, re-exports and import() calls, and leaves type-only imports out', () => {
  const text = [
    "import * as A from './a.js';",
    "import type { B } from './b.js';",
    "import { type C } from './c.js';",
    "export { d } from './d.js';",
    "export type { E } from './e.js';",
    "const f = () => import('./f.js');",
    "import { g } from 'vitest';",
  ].join('\n');
  expect(specifiers('x.ts', text)).toEqual(['./a.js', './d.js', './f.js']);
});

test('a circle closed by an import() is found', () => {
  const graph = new Map([
    ['a', ['b']],
    ['b', ['c']],
    ['c', ['a']],
    ['d', ['a']],
  ]);
  // The circle is reported once: d leads into it, but a is done by the time d is walked.
  expect(cycles(graph)).toEqual([['a', 'b', 'c', 'a']]);
});

test('no module in src reaches itself again through its imports', () => {
  const files = sources(SRC);
  const found = cycles(graphOf(files)).map((c) => c.map((f) => relative(SRC, f)).join(' -> '));
  expect(found).toEqual([]);
});
