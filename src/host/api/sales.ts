// The callable operations of recorded sales: a sale read back with its lines and payments.
import { z } from 'zod';
import { op } from '../op.js';
import * as Repo from '../../core/repo/index.js';
import { id } from './schemas.js';
import * as Redact from './redact.js';

export const salesOps = {
  'Repo.sale': op('sell', z.tuple([id]), (c, saleId: number) => Redact.saleRow(c, Repo.sale(saleId))),
};
