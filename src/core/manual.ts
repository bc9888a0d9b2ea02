// The user manual's text, read from the application's own files: beside the sources (tests, benchmarks) or, from the
// built bundle in dist/host, from the sources it was built from.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const PLACES = [join(here, '..', 'docs', 'manual.md'), join(here, '..', '..', 'src', 'docs', 'manual.md')];

/** The manual's Markdown; null when it cannot be read. */
export function text(): string | null {
  for (const p of PLACES) {
    try {
      return readFileSync(p, 'utf8');
    } catch {
      // the next place
    }
  }
  return null;
}
