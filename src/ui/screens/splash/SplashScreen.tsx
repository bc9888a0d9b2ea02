// The first seconds: the host runs the start-up sequence while the splash shows; then the first screen replaces it.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Image, Progress, Stack, Text } from '@mantine/core';
import { host } from '../../host.js';
import { follow, refresh } from '../../mirror.js';
import { nextScreen, useNav } from '../../nav.js';
import { BRAND } from '../../widgets/frame.js';

/**
 * Starts the application behind the splash and then hands over to the first screen. The path is
 * fixed: the host's start-up, a refresh of the mirror, follow(), then navigation by replacement,
 * so that Back does not return to the splash. If start-up fails, the error text takes the place of
 * the progress bar, and an empty database file also brings a button that runs startNew(), which
 * repeats the path with a new business.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Whether the host found a database file of 0 bytes; asked only after start-up failed, and never fatal itself. */
async function emptyFile(): Promise<boolean> {
  // The await is needed inside the try: returning the bare promise would let a rejection pass the
  // catch below.
  try {
    return await host.App.emptyDatabase();
  } catch {
    return false;
  }
}

export function SplashScreen() {
  const [error, setError] = useState<string | null>(null);
  // A database file of 0 bytes: nothing is built in it until the owner says so here.
  const [empty, setEmpty] = useState(false);
  const [busy, setBusy] = useState(false);
  const nav = useNav();
  // Whether the screen is mounted, checked after awaits before state is set or navigation happens.
  const shown = useRef(false);
  // Keeps start-up to a single run even when the effect runs again, as it does under React's
  // StrictMode in development. The ref outlives the cleanup, while `shown` is set back to true by
  // the second run.
  const started = useRef(false);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void (async () => {
        try {
          await host.App.run();
          await refresh();
          follow();
          // The pause comes on top of the loading time, so the splash stays for at least 800 ms.
          await wait(800);
          if (!shown.current) return;
          nav.replace(nextScreen());
        } catch (e) {
          // Asked before any state is set, so the message and the button can appear together.
          const isEmpty = await emptyFile();
          if (!shown.current) return;
          setEmpty(isEmpty);
          setError(errorText(e));
        }
      })();
    }
    return () => {
      shown.current = false;
    };
  }, [nav]);

  // Reached only from the button, which needs both an error and an empty file. On failure the file
  // is checked again, so the button stays only if the file is still empty.
  async function startNew() {
    setBusy(true);
    try {
      await host.App.startNew();
      await refresh();
      follow();
      if (!shown.current) return;
      nav.replace(nextScreen());
    } catch (e) {
      if (!shown.current) return;
      setEmpty(await emptyFile());
      setError(errorText(e));
      // Reset on failure alone; after a success the screen is replaced, so the button keeps its
      // loading look until then.
      setBusy(false);
    }
  }
  return (
    <Box
      style={{ background: BRAND, minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-testid="splash"
    >
      <Stack align="center" gap="md">
        <Image src="/images/splashLogo.png" w={140} alt="" />
        <Text c="white" fz={22} fw={700}>
          Brovikat POS Ruririd
        </Text>
        <Text c="white" style={{ opacity: 0.7 }}>
          Count every sale, grow every day
        </Text>
        {error === null ? (
          <Progress
            value={100}
            animated
            w={180}
            size="xs"
            color="white"
            styles={{ root: { background: 'rgba(255,255,255,0.24)' } }}
            aria-label="Loading"
          />
        ) : (
          <Text c="white" role="alert" maw={480} px="md" ta="center">
            {error}
          </Text>
        )}
        {error !== null && empty ? (
          <Button size="lg" mih={44} variant="white" color="dark" loading={busy} onClick={() => void startNew()}>
            Start a new business here
          </Button>
        ) : null}
      </Stack>
    </Box>
  );
}
