// The home menu's figures, read from the host when the menu is shown (every return to it shows it afresh).
import { useCallback, useEffect, useState } from 'react';
import type { HomeFigures } from '../../../core/reports/home.js';
import type { ShownSummary } from '../../../host/api/home.js';
import { host } from '../../host.js';
import { useShown } from '../../useShown.js';
import { errorText, toast } from '../../widgets/dialogs.js';

export type Figures = Omit<HomeFigures, 'today'> & { today: ShownSummary };

export function useHomeFigures(): { figures: Figures | null; reload: () => Promise<void> } {
  const shown = useShown();
  const [figures, setFigures] = useState<Figures | null>(null);
  const reload = useCallback(async () => {
    try {
      const f = await host.Home.figures();
      if (shown.current) setFigures(f);
    } catch (e) {
      if (shown.current) toast(errorText(e, "Could not load today's figures: "));
    }
  }, [shown]);
  useEffect(() => {
    void reload();
  }, [reload]);
  return { figures, reload };
}
