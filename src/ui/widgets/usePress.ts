// A tap, and a long press on a touch screen or a secondary click, on the same row.
import { useRef, type MouseEvent } from 'react';

export function usePress(onTap: () => void, onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: (e: { pointerType: string }) => {
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      timer.current = setTimeout(() => {
        fired.current = true;
        onLong();
      }, 500);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onClick: () => {
      cancel();
      // The tap that ends a long press is not a tap of its own.
      if (!fired.current) onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      onLong();
    },
  };
}
