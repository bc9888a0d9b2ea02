// The user manual: its text for the screen and its PDF. Every user may read it.
import { z } from 'zod';
import { op } from '../op.js';
import * as Documents from '../../core/documents.js';
import * as Files from '../../core/files.js';
import * as Manual from '../../core/manual.js';
import { Refusal } from '../../lib/errors.js';

export const MANUAL_PDF = 'Brovikat-Ruririd-User-Manual.pdf';

export const manualOps = {
  'Manual.text': op('any', z.tuple([]), () => Manual.text()),
  'Documents.manualPdf': op('any', z.tuple([]), async () => {
    const md = Manual.text();
    if (md === null) throw new Refusal('The user manual is missing from this installation.');
    return Files.offer(await Documents.manual(md), MANUAL_PDF);
  }),
};
