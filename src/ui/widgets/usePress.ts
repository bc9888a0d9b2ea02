// A tap, and a long press on a touch screen or a secondary click, on the same row.
import { useRef, type MouseEvent, type TouchEvent } from 'react';

const LONG_MS = 500;

export function usePress(onTap: () => void, onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  const long = () => {
    cancel();
    // A phone's browser reports the same long press as a context menu too: it opens one sheet, not two.
    if (fired.current) return;
    fired.current = true;
    onLong();
  };
  return {
    onPointerDown: (e: { pointerType: string }) => {
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      timer.current = setTimeout(long, LONG_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The finger lifting after a long press would reach the browser as a click where it lifts, which is now on the
    // sheet the press opened (its backdrop, or a row of it): the lift is told to make no click at all.
    onTouchEnd: (e: TouchEvent) => {
      if (fired.current && e.cancelable) e.preventDefault();
    },
    onClick: () => {
      cancel();
      // The tap that ends a long press is not a tap of its own.
      if (!fired.current) onTap();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      // A secondary click is a press of its own; a touch's context menu belongs to the press under way.
      if (timer.current === null && !fired.current) {
        onLong();
        return;
      }
      long();
    },
    // Held down, a finger must not select the name or raise the browser's own menu for it (see app.css).
    className: 'press-target',
  };
}
