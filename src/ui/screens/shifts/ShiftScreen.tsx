// The cash drawer's screen: open a shift with the float, follow its cash-up, close it with the count, and print
// or share the X and Z reports.
import { Center, Loader, Stack } from '@mantine/core';
import { useArgs, useNav } from '../../nav.js';
import { host } from '../../host.js';
import { ScreenFrame } from '../../widgets/frame.js';
import { ClosedShifts, NoShiftCard, OpenShiftCard } from './ShiftCards.js';
import { useShift } from './useShift.js';

/** Opened by the selling gate: where selling goes once the screen is closed with a shift open. */
export interface ShiftArgs {
  thenSell?: { path: string; state?: unknown };
}

export function ShiftScreen() {
  const nav = useNav();
  const args = useArgs<ShiftArgs>();
  const s = useShift();
  const then = args?.thenSell;
  // From the selling gate, leaving with a shift open goes on to sell; without one it only goes back.
  const back = then
    ? async () => {
        const open = await host.Repo.currentShift().catch(() => null);
        if (open) nav.replace(then.path, then.state);
        else nav.back();
      }
    : true;
  return (
    <ScreenFrame title="Shift / cash drawer" back={back}>
      {s.loading ? (
        <Center h="60vh">
          <Loader />
        </Center>
      ) : (
        <Stack gap="sm" maw={720} mx="auto" data-testid="shift-screen">
          {s.current && s.summary ? (
            <OpenShiftCard
              shift={s.current}
              summary={s.summary}
              busy={s.busy}
              onClose={() => void s.close()}
              onPrint={() => void s.print(s.current!)}
            />
          ) : (
            <NoShiftCard onOpen={() => void s.open()} busy={s.busy} />
          )}
          <ClosedShifts shifts={s.closed} onPrint={(r) => void s.print(r)} />
        </Stack>
      )}
    </ScreenFrame>
  );
}
