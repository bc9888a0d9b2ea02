import { z } from 'zod';
import { op } from '../op.js';
import * as Startup from '../startup.js';
import * as BusinessStore from '../../core/business.js';
import * as Business from '../../lib/business.js';
import * as Session from '../../core/session/index.js';
import * as Sync from '../../core/sync/index.js';
import * as Settings from '../../core/settings.js';
import * as AppDb from '../../core/db.js';

/** What the screens keep a copy of: every cached setting they may see, the session, and the sync role and status. */
export function mirror() {
  const settings = Settings.mirror();
  return { business: settings.business, session: Session.state(), sync: { ...settings.sync, ...Sync.state() }, printer: settings.printer };
}
export type Mirror = ReturnType<typeof mirror>;

const profileInput = z.object({
  name: z.string().max(200),
  phone: z.string().max(100),
  address: z.string().max(500),
  currency: z.string().max(20),
  vatPercent: z.number().finite(),
  footer: z.string().max(1000),
  kraPin: z.string().max(50),
  mpesaTill: z.string().max(50),
  mpesaPaybill: z.string().max(50),
  mpesaAccount: z.string().max(100),
});

const businessKey = z.enum(Business.KEYS);

export const appOps = {
  'App.run': op('public', z.tuple([]), () => Startup.run()),
  // A page left open across a restart asks for the mirror without the splash's start-up: the file is read then.
  'App.mirror': op('public', z.tuple([]), () => {
    Startup.loadState();
    return mirror();
  }),
  // The set-up screen runs before any user exists, while the session is off and everything is allowed; once users
  // exist nothing changes a setting before a login.
  'Business.save': op('settings', z.tuple([profileInput]), (_c, p) => BusinessStore.save(p)),
  'Business.set': op('settings', z.tuple([businessKey, z.string().max(2000)]), (_c, key, value) => BusinessStore.set(key, value)),
  // The splash's way on from a database file of 0 bytes: nothing opens it until the owner chooses a new business.
  // Nothing here can harm data: only a file that holds nothing is ever removed.
  'App.emptyDatabase': op('public', z.tuple([]), () => AppDb.isEmptyFile()),
  'App.startNew': op('public', z.tuple([]), async () => {
    if (!AppDb.startAfresh()) return Startup.run();
    Startup.reset();
    await Startup.run();
    Session.log('New business started', 'The database file was empty (0 bytes); a new business was started in its place.');
  }),
};
