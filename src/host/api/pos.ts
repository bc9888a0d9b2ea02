// The callable operations of the selling screen's own service: its catalogue, typed codes, quick buttons and the
// price changes it logs.
import { z } from 'zod';
import { JsonText, op } from '../op.js';
import * as More from '../../core/more/index.js';
import * as Repo from '../../core/repo/index.js';
import * as Session from '../../core/session/index.js';
import { money } from '../../lib/format.js';
import { id, text } from './schemas.js';
import * as Redact from './redact.js';

export const posOps = {
  /**
   * What changed since the revision the screen holds, or the whole catalogue when it holds none of this epoch. The
   * epoch given out names what this viewer may see, so a copy made before another login (with or without buying
   * prices) is replaced whole rather than patched. The whole catalogue is made in the viewer's columns only, so
   * what it may not see is never read, let alone kept.
   */
  'Pos.catalogueSince': op(
    'any',
    z.tuple([z.string().max(60).nullable(), z.number().int().nonnegative().nullable()]),
    (c, epoch, since): More.PosCatalogueChanges | JsonText<More.PosCatalogueChanges> => {
      const visible = Redact.productColumns(c, More.POS_COLUMNS);
      const view = visible.includes('productPurchasePrice') ? 'cost' : 'plain';
      const [base, seen] = epoch === null ? [null, null] : epoch.split('/');
      const reply = More.posCatalogueReply(seen === view ? base : null, since, visible);
      const tag = `${reply.epoch}/${view}`;
      if ('rowsJson' in reply) {
        const head = { epoch: tag, rev: reply.rev, full: true, gone: [], cols: reply.cols, defaults: reply.defaults };
        return new JsonText(`${JSON.stringify(head).slice(0, -1)},"rows":${reply.rowsJson}}`);
      }
      return { ...reply, ...Redact.productTable(c, reply), epoch: tag };
    },
  ),
  'Pos.typedCode': op('any', z.tuple([text(200)]), (c, code) => Redact.lookup(c, More.typedCode(code))),
  'Pos.quickKeys': op('any', z.tuple([]), () => More.quickKeys()),
  'Pos.setQuickKeys': op('sell', z.tuple([z.array(id).max(24)]), (_c, ids) => More.setQuickKeys(ids)),
  /** What the cart at checkout would take from expired batches, so the cashier is told before the sale is saved. */
  'Pos.expiredTakes': op(
    'sell',
    z.tuple([z.array(z.strictObject({ productId: id, qty: z.number().finite().positive() })).max(4000)]),
    (_c, takes) => More.expiredTakes(takes),
  ),
  /** The line editor's below-cost check for a session that holds no buying price: yes or no, never the price. */
  'Pos.belowCost': op('sell', z.tuple([id, z.number().finite().positive(), z.number().finite()]), (_c, productId, factor, price) =>
    Repo.belowCost(productId, factor, price),
  ),
  /** A price typed at the till over a product's own price is written to the activity log. */
  'Pos.priceChanged': op('sell', z.tuple([text(300), z.number(), z.number()]), (_c, name, retailPrice, price) =>
    Session.log('Price changed at sale', `${name}: ${money(retailPrice)} → ${money(price)}`),
  ),
};
