// The one place where the owner sets the till up. Every change checks its right (theme and language need none),
// is stored at once by the host and shows on every screen through the mirror.
import { useCallback, useEffect, useState } from 'react';
import { SegmentedControl } from '@mantine/core';
import { deviceWord } from '../../platform/device.js';
import {
  IconBook,
  IconBuildingStore,
  IconBuildingHospital,
  IconClock,
  IconCloudUpload,
  IconFingerprint,
  IconFolder,
  IconGift,
  IconHistory,
  IconLanguage,
  IconMessageCircle,
  IconMoonStars,
  IconPrinter,
  IconRestore,
  IconScale,
  IconToolsKitchen2,
  IconTool,
  IconUsers,
  IconBox,
  IconTag,
  IconBellRinging,
  IconWifi,
} from '@tabler/icons-react';
import * as Business from '../../../lib/business.js';
import { dateTimeText, money, qty } from '../../../lib/format.js';
import { BUSINESS, type Setting } from '../../../lib/settings.js';
import { tr } from '../../../lib/i18n.js';
import { allowed, authorize, ownerAllowed } from '../../access.js';
import { RESTORE_NEEDS_OWNER } from '../../../lib/permissions.js';
import { host } from '../../host.js';
import { refresh, useMirror } from '../../mirror.js';
import { useNav } from '../../nav.js';
import { available } from '../../platform/webauthn.js';
import { useShown } from '../../useShown.js';
import { askText, errorText, toast } from '../../widgets/dialogs.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { backupDatabase, restoreFile, restoreList } from './backup.js';
import { askLoyalty, askScale, askService } from './dialogs.js';
import { ChoiceRow, LinkRow, Section, SwitchRow } from './SettingsRow.js';

/**
 * Draws the settings from the mirror, a cached copy of what the host holds, and sends each change
 * to the host. A change goes one way: check the right, ask for a value where one is needed, let
 * the host store it, then refresh the mirror so that the rows show the new state. No setting is
 * kept in the screen itself; only the backup details are, since they are read separately. On a
 * terminal the rows of shared settings are locked and point to the main till.
 */
type SwitchKey = Parameters<typeof host.Settings.setSwitch>[0];

export function SettingsScreen() {
  const m = useMirror();
  const nav = useNav();
  const shown = useShown();
  // Empty until the host answers; read on opening and again after a manual backup.
  const [backup, setBackup] = useState<{ lastBackup: string | null; folder: string }>({ lastBackup: null, folder: '' });
  // Kept stable by useCallback, because the effect below depends on it and would otherwise read
  // the backups again after every render.
  const load = useCallback(async () => {
    try {
      const b = await host.Backups.info();
      if (shown.current) setBackup(b);
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not read the backups: '));
    }
  }, [shown]);
  useEffect(() => {
    void load();
  }, [load]);
  // Nothing can be drawn without the mirror. The return stands after the hooks so that their order
  // is the same once it arrives.
  if (!m) return null;
  const terminal = m.sync.isTerminal;
  // On a terminal the main till's snapshot overwrites every shared setting, so those rows say where to change them.
  const onMain = (...s: Setting[]) => terminal && s.some((x) => !x.local);

  // The common path for storing. The switches show the mirror's value, so without the refresh a
  // stored change would not appear. If the host refuses, the refresh is skipped, the switch stays
  // where it was and a toast tells why.
  async function change(run: () => Promise<unknown>) {
    try {
      await run();
      await refresh();
    } catch (e) {
      if (shown.current) toast(errorText(e, 'Could not save: '));
    }
  }
  // The key is limited by type to the switches the host accepts. The right is checked before
  // anything is sent, so a refused user sees the switch unchanged.
  const toggle = (key: SwitchKey, on: boolean) => {
    if (!allowed('settings')) return;
    void change(() => host.Settings.setSwitch(key, on));
  };
  // Leave out the right for a page open to everyone, as the manual does; otherwise a refusal means
  // no navigation.
  const open = (path: string, perm?: string) => {
    if (perm && !allowed(perm)) return;
    nav.go(path);
  };

  // Has its own handler instead of using toggle because turning it on depends on the device as
  // well as on the right.
  async function fingerprint(on: boolean) {
    if (!allowed('settings')) return;
    // Asked only when turning on, so the setting can still be switched off on a device that has no
    // fingerprint set up.
    if (on && !(await available())) {
      toast(`No fingerprint is set up on this ${deviceWord()} (Android settings → Security)`);
      return;
    }
    await change(() => host.Settings.setSwitch('fingerprint', on));
  }
  // Needs the promotions right, not the settings one used by its neighbours. The steps are the
  // same as for the service charge and the scale: right first, so that nobody fills in a dialog in
  // vain, then the dialog, then the save.
  async function loyalty() {
    if (!allowed('promotions')) return;
    const v = await askLoyalty();
    // No value means the dialog gave nothing to store. The screen is checked again because the
    // user may have left while the dialog was open.
    if (v && shown.current) await change(() => host.Settings.setLoyalty(v));
  }
  async function service() {
    if (!allowed('settings')) return;
    const v = await askService();
    // The dialog's answer goes to the host as one value, so the settings it covers are sent in a
    // single call rather than one by one.
    if (v && shown.current) await change(() => host.Settings.setService(v));
  }
  async function scale() {
    if (!allowed('settings')) return;
    const v = await askScale();
    // Saved only with an answer from the dialog and the screen still shown, as for loyalty.
    if (v && shown.current) await change(() => host.Settings.setScale(v));
  }
  async function whatsapp() {
    if (!allowed('settings')) return;
    const t = await askText("Owner's WhatsApp number", { initial: Business.ownerWhatsapp, keyboard: 'phone' });
    // Compared with null, not tested for being empty: an empty text is an answer too and is sent
    // to the host, while null stores nothing.
    if (t !== null && shown.current) await change(() => host.Settings.setOwnerWhatsapp(t));
  }
  // The backup details are not part of the mirror, so they are read again here; otherwise the row
  // would go on showing the earlier time.
  async function backupNow() {
    if (!allowed('backup')) return;
    // Waits for the backup to finish, as reading the details sooner could still give the old ones.
    await backupDatabase(shown);
    if (shown.current) await load();
  }

  const b = m.business;
  // The till number is added only when there is one: a shop named Duka with currency "KES " and 16
  // percent reads "Duka · KES · VAT 16%". The currency is trimmed because it may carry a space.
  const profile =
    `${b.businessName} · ${b.currency.trim()} · VAT ${qty(b.vatPercent)}%` + (b.mpesaTill !== '' ? ` · Till ${b.mpesaTill}` : '');
  // An empty address is what marks the printer as not set up; the name is not looked at.
  const printer = m.printer.printerMac !== '' ? `${m.printer.printerName} · ${m.printer.paper} mm` : 'Bluetooth thermal printer not set up';
  // The session tells whether users are in force at all; the same flag decides whether the
  // fingerprint row is shown.
  const users = m.session.enabled ? `Logged in as ${m.session.name} (${m.session.roleName})` : 'Off - add users to require PIN login';
  // Two separate rates: the first is the amount that earns a point, the second what a point is
  // worth when spent.
  const loyaltyText = b.loyaltyOn ? `1 point per ${money(b.pointsPerAmount)} · 1 point = ${money(b.pointValue)}` : 'Off';
  // The two halves are independent: 10 percent with tips off reads "Service 10% on dine-in · tips
  // off", and 0 percent can still go with tips on.
  const serviceText =
    (b.servicePercent > 0 ? `Service ${qty(b.servicePercent)}% on dine-in` : 'No service charge') + ' · tips ' + (b.tipsOn ? 'on' : 'off');
  // Any mode other than off and weight reads as price labels. Weight with a code length of 5 gives
  // "Weight labels · 5-digit item code".
  const scaleText =
    b.scaleMode === 'off' ? 'Off' : `${b.scaleMode === 'weight' ? 'Weight' : 'Price'} labels · ${b.scaleCodeLength}-digit item code`;
  // Any role besides main and terminal reads as off; the address of the main till is used for a
  // terminal alone.
  const syncText =
    m.sync.role === 'main'
      ? 'Main till · other devices join this one'
      : m.sync.role === 'terminal'
        ? 'Terminal of the main till at ' + m.sync.mainAddress
        : 'Off · use several devices together';
  // Taken from the screen's own backup state, so it changes when load has finished, not when the
  // mirror does.
  const lastText = backup.lastBackup
    ? `Last backup ${dateTimeText(backup.lastBackup)}. Send a copy off the phone regularly.`
    : 'Never backed up. Save a copy to Google Drive, email or WhatsApp.';

  return (
    <ScreenFrame title={tr('Settings')} back>
      <Section title="Business">
        <LinkRow
          icon={IconBuildingStore}
          title="Business profile & receipt"
          subtitle={profile}
          mainTill={onMain(BUSINESS.businessName)}
          onClick={() => open('/setup/edit', 'settings')}
        />
        <LinkRow icon={IconPrinter} title="Printer" subtitle={printer} onClick={() => open('/printer', 'settings')} />
        <LinkRow icon={IconWifi} title="Wi-Fi sync & kitchen screen" subtitle={syncText} onClick={() => open('/sync', 'settings')} />
        <LinkRow icon={IconBook} title="User manual" subtitle="How to use every part of the app" onClick={() => open('/manual')} />
      </Section>
      <Section title="Users & security">
        <LinkRow icon={IconUsers} title="Users & roles" subtitle={users} onClick={() => open('/users', 'users')} />
        {m.session.enabled ? (
          <SwitchRow
            icon={IconFingerprint}
            title="Fingerprint unlock"
            subtitle={`Users can unlock with this ${deviceWord()}'s fingerprint / face instead of typing the PIN`}
            checked={b.fingerprint}
            onChange={(on) => void fingerprint(on)}
          />
        ) : null}
        <LinkRow
          icon={IconHistory}
          title="Activity log"
          subtitle="Who did what and when"
          onClick={async () => {
            // A manager's PIN may let a user without the right read the log once.
            if (await authorize('activity', 'Read the activity log')) nav.go('/activity');
          }}
        />
      </Section>
      <Section title="Selling">
        <LinkRow
          icon={IconGift}
          title="Loyalty points"
          subtitle={loyaltyText}
          mainTill={onMain(BUSINESS.loyaltyOn)}
          onClick={() => void loyalty()}
        />
        <SwitchRow
          icon={IconToolsKitchen2}
          title="Restaurant / bar mode"
          subtitle="Tables, open orders, takeaway & delivery, kitchen tickets"
          checked={b.restaurantMode}
          mainTill={onMain(BUSINESS.restaurantMode)}
          onChange={(on) => toggle('restaurant_mode', on)}
        />
        <SwitchRow
          icon={IconClock}
          title="Require an open shift to sell"
          checked={b.requireShift}
          mainTill={onMain(BUSINESS.requireShift)}
          onChange={(on) => toggle('require_shift', on)}
        />
        <SwitchRow
          icon={IconBox}
          title="Allow selling more than in stock"
          checked={b.allowNegativeStock}
          mainTill={onMain(BUSINESS.allowNegativeStock)}
          onChange={(on) => toggle('allow_negative_stock', on)}
        />
        <SwitchRow
          icon={IconTag}
          title="Minimum selling price"
          subtitle="Price can't go below the wholesale price (or buying price) without manager approval"
          checked={b.priceFloor}
          mainTill={onMain(BUSINESS.priceFloor)}
          onChange={(on) => toggle('price_floor', on)}
        />
        <LinkRow
          icon={IconBellRinging}
          title="Service charge & tips"
          subtitle={serviceText}
          mainTill={onMain(BUSINESS.servicePercent)}
          onClick={() => void service()}
        />
        <LinkRow
          icon={IconScale}
          title="Weighing-scale barcodes"
          subtitle={scaleText}
          mainTill={onMain(BUSINESS.scaleDivisor)}
          onClick={() => void scale()}
        />
      </Section>
      <Section title="Business type">
        <SwitchRow
          icon={IconBuildingHospital}
          title="Pharmacy"
          subtitle="Generic names, controlled drugs register, prescriptions"
          checked={b.pharmacyMode}
          mainTill={onMain(BUSINESS.pharmacyMode)}
          onChange={(on) => toggle('pharmacy_mode', on)}
        />
        <SwitchRow
          icon={IconTool}
          title="Repairs / salon / services"
          subtitle="Job cards, appointments, status messages"
          checked={b.serviceMode}
          mainTill={onMain(BUSINESS.serviceMode)}
          onChange={(on) => toggle('service_mode', on)}
        />
        <LinkRow
          icon={IconMessageCircle}
          title="Owner's WhatsApp for daily summary"
          subtitle={b.ownerWhatsapp !== '' ? b.ownerWhatsapp : 'Not set'}
          mainTill={onMain(BUSINESS.ownerWhatsapp)}
          onClick={() => void whatsapp()}
        />
      </Section>
      <Section title="Look">
        <ChoiceRow icon={IconMoonStars} title="Theme">
          <SegmentedControl
            size="sm"
            aria-label="Theme"
            value={b.themeMode}
            // The control offers only the values of its data; the host's schema checks the one sent.
            onChange={(v) => void change(() => host.Settings.setTheme(v as Business.ThemeMode))}
            data={[
              { value: 'system', label: tr('Auto') },
              { value: 'light', label: tr('Light') },
              { value: 'dark', label: tr('Dark') },
            ]}
          />
        </ChoiceRow>
        <ChoiceRow icon={IconLanguage} title="Language / Lugha">
          <SegmentedControl
            size="sm"
            aria-label="Language / Lugha"
            value={b.language === 'sw' ? 'sw' : 'en'}
            // The control offers only the values of its data; the host's schema checks the one sent.
            onChange={(v) => void change(() => host.Settings.setLanguage(v as 'en' | 'sw'))}
            data={[
              { value: 'en', label: 'English' },
              { value: 'sw', label: 'Kiswahili' },
            ]}
          />
        </ChoiceRow>
      </Section>
      <Section title="Backup">
        <SwitchRow
          icon={IconClock}
          title={`Automatic daily backup on this ${deviceWord()}`}
          subtitle={backup.folder}
          checked={b.autoBackup}
          mainTill={onMain(BUSINESS.autoBackup)}
          onChange={(on) => toggle('auto_backup', on)}
        />
        <LinkRow icon={IconCloudUpload} title="Back up & share" subtitle={lastText} onClick={() => void backupNow()} />
        <LinkRow
          icon={IconRestore}
          title={`Restore from a backup on this ${deviceWord()}`}
          onClick={() => {
            // Restoring goes by its own owner check instead of the backup right that guards making
            // a copy. It comes before the list opens, so a refused user does not get to choose a
            // backup.
            if (ownerAllowed(RESTORE_NEEDS_OWNER)) void restoreList(nav, shown);
          }}
        />
        <LinkRow
          icon={IconFolder}
          title="Restore from a file"
          subtitle="Downloads, Google Drive, WhatsApp..."
          onClick={() => {
            // The check is repeated because this row starts a restore without passing through the
            // list above; a further way to restore would need it too.
            if (ownerAllowed(RESTORE_NEEDS_OWNER)) void restoreFile(nav, shown);
          }}
        />
      </Section>
    </ScreenFrame>
  );
}
