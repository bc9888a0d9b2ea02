// The application root: theme and language follow the business profile at once, on every screen.
import { useEffect, useState } from 'react';
import { MantineProvider } from '@mantine/core';
import { ModalsProvider } from '@mantine/modals';
import { Notifications } from '@mantine/notifications';
import { MemoryRouter, Route, Routes } from 'react-router';
import * as Business from '../lib/business.js';
import { routes } from './routes.js';
import { theme } from './theme.js';
import { useMirror } from './mirror.js';
import { HistoryBridge, SessionGate, useHistoryRoot } from './nav.js';

function useSystemDark(): boolean {
  const q = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  const [dark, setDark] = useState(q?.matches ?? false);
  useEffect(() => {
    if (!q) return;
    const fn = () => setDark(q.matches);
    q.addEventListener('change', fn);
    return () => q.removeEventListener('change', fn);
  }, [q]);
  return dark;
}

export function BrovikatRuriridApp() {
  useMirror(); // re-render on every profile change: theme mode and language
  const systemDark = useSystemDark();
  const history = useHistoryRoot();
  const mode = Business.themeMode;
  const scheme = mode === 'system' ? (systemDark ? 'dark' : 'light') : mode;
  useEffect(() => {
    document.title = 'Brovikat Ruririd';
    document.documentElement.lang = Business.language === 'sw' ? 'sw' : 'en-US';
  });
  return (
    <MantineProvider theme={theme} forceColorScheme={scheme}>
      <ModalsProvider>
        {/* Toasts never block what lies under them: a tap goes through to the screen, as with a snack bar. They show at
            the top, where no screen keeps its main button (Pay, Complete sale and Start sit at the bottom). */}
        <Notifications position="top-center" styles={{ root: { pointerEvents: 'none' }, notification: { pointerEvents: 'none' } }} />
        <MemoryRouter key={history.key} initialEntries={[history.entry]}>
          <HistoryBridge />
          <SessionGate />
          <Routes>
            {routes.map((r) => (
              <Route key={r.path} path={r.path} element={<r.screen />} />
            ))}
          </Routes>
        </MemoryRouter>
      </ModalsProvider>
    </MantineProvider>
  );
}
