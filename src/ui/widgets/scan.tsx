// The one camera barcode scanner: a full-screen page that either gives back the first code it reads or, with a
// code handler, stays open and hands every new code to it until "Done".
import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Group, Title } from '@mantine/core';
import { modals } from '@mantine/modals';
import { IconArrowLeft, IconBolt, IconCameraRotate } from '@tabler/icons-react';
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { DecodeHintType } from '@zxing/library';
import { now } from '../../lib/clock.js';
import { beep, vibrate } from '../platform/sound.js';
import { BRAND } from './frame.js';
import { ScanGate } from './scanGate.js';

export type CodeHandler = (code: string) => Promise<string | null | void> | string | null | void;

const START_TEXT = 'Point the camera at a barcode';

/** Why the preview stays dark, in the words a cashier can act on. */
function cameraProblem(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'The camera is not allowed. Allow it in the browser settings.';
  if (name === 'NotReadableError') return 'The camera is in use by another app';
  return 'No camera found';
}

export function ScanScreen(props: { title: string; onCode?: CodeHandler; close: (code: string | null) => void }) {
  const { title, onCode, close } = props;
  const video = useRef<HTMLVideoElement>(null);
  const controls = useRef<IScannerControls | null>(null);
  const gate = useRef(new ScanGate(!onCode));
  const shown = useRef(false);
  const [message, setMessage] = useState(START_TEXT);
  const [torch, setTorch] = useState(false);
  const [facing, setFacing] = useState<'environment' | 'user'>('environment');
  const handler = useRef(onCode);
  handler.current = onCode;
  const closeRef = useRef(close);
  closeRef.current = close;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    const el = video.current;
    if (!el) return;
    let stopped = false;
    const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.TRY_HARDER, true]]));
    const handle = async (raw: string | null) => {
      const code = gate.current.take(raw, now().getTime());
      if (code === null) return;
      vibrate();
      beep();
      const h = handler.current;
      if (!h) {
        closeRef.current(code);
        return;
      }
      // No busy flag: a different code is taken at once, and replies show in the order their handlers finish.
      const reply = await h(code);
      if (shown.current) setMessage(typeof reply === 'string' ? reply : `Added ${code}`);
    };
    reader
      .decodeFromConstraints({ video: { facingMode: { ideal: facing } }, audio: false }, el, (result) => {
        if (result) void handle(result.getText());
      })
      .then((c) => {
        if (stopped) c.stop();
        else controls.current = c;
      })
      .catch((e: unknown) => {
        // Without this a missing camera looks like a dark lens cap; the page stays open until the user leaves it.
        if (!stopped && shown.current) setMessage(cameraProblem(e));
      });
    return () => {
      stopped = true;
      controls.current?.stop();
      controls.current = null;
    };
  }, [facing]);

  async function toggleTorch() {
    const c = controls.current;
    if (!c?.switchTorch) return;
    try {
      await c.switchTorch(!torch);
      setTorch(!torch);
    } catch {
      // the camera has no torch
    }
  }

  return (
    <Box
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: '#000', zIndex: 300 }}
      data-testid="scanner"
    >
      <Group h={56} px="sm" gap="xs" wrap="nowrap" style={{ background: BRAND, color: '#fff', flex: 'none' }}>
        <ActionIcon variant="transparent" c="white" aria-label="Back" onClick={() => close(null)}>
          <IconArrowLeft />
        </ActionIcon>
        <Title order={1} size="h4" c="white" style={{ flex: 1 }}>
          {title}
        </Title>
        <ActionIcon variant="transparent" c="white" aria-label="Torch" onClick={() => void toggleTorch()}>
          <IconBolt />
        </ActionIcon>
        <ActionIcon
          variant="transparent"
          c="white"
          aria-label="Switch camera"
          onClick={() => setFacing((f) => (f === 'environment' ? 'user' : 'environment'))}
        >
          <IconCameraRotate />
        </ActionIcon>
      </Group>
      <Box style={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        <Box
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: 260,
            height: 160,
            transform: 'translate(-50%, -50%)',
            border: '3px solid #fff',
            borderRadius: 12,
            pointerEvents: 'none',
          }}
        />
        <Box
          data-testid="scan-message"
          style={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 16,
            background: 'rgba(0,0,0,0.6)',
            color: '#fff',
            borderRadius: 12,
            padding: 12,
            textAlign: 'center',
          }}
        >
          {message}
        </Box>
      </Box>
      {onCode ? (
        <Box p="sm" style={{ background: 'var(--mantine-color-body)', flex: 'none' }}>
          <Button fullWidth onClick={() => close(null)}>
            Done
          </Button>
        </Box>
      ) : null}
    </Box>
  );
}

/** Opens the scanner over the current screen; resolves when it closes (with the one-shot code, or null). */
export function openScanner(title: string, onCode?: CodeHandler): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const id = `scan-${Date.now()}-${Math.random()}`;
    const finish = (code: string | null) => {
      if (done) return;
      done = true;
      modals.close(id);
      resolve(code);
    };
    modals.open({
      modalId: id,
      fullScreen: true,
      withCloseButton: false,
      padding: 0,
      onClose: () => finish(null),
      children: <ScanScreen title={title} onCode={onCode} close={finish} />,
    });
  });
}

/** One code from the camera, or null when the scanner was left without one. */
export function scanOnce(): Promise<string | null> {
  return openScanner('Scan barcode');
}
