// Whether the calling screen is still shown: every asynchronous step checks it before it touches state,
// navigates or shows a message. Set inside the effect so React's strict-mode remount leaves it true.
import { useEffect, useRef, type RefObject } from 'react';

export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
