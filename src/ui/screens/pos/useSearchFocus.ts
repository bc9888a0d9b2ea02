// A barcode reader is a keyboard: what it types must land in the search field, or the scan is lost. So the field has
// the focus whenever the selling screen shows with no dialog over it, and a key typed while the focus is elsewhere on
// the screen (a tile just tapped, the page after checkout closed) moves it there before its character is typed.
import { useEffect, type RefObject } from 'react';

const EDITING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

const dialogOpen = () => document.querySelector('[role="dialog"]') !== null;

// On a phone or tablet a focused field brings up the on-screen keyboard over the products; there only a key from a
// reader (or a keyboard) moves the focus, so the screen stays clear until one is typed.
const touchFirst = () => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;

export function useSearchFocus(search: RefObject<HTMLInputElement | null>, root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const focus = () => search.current?.focus();
    const idle = () => {
      const a = document.activeElement;
      return a === null || a === document.body || !document.contains(a);
    };
    // Dialogs come and go as portals at the end of the page: when the last one has gone, the field takes the focus
    // back (unless a dialog handed it to something of the screen on purpose).
    let timer: ReturnType<typeof setTimeout> | null = null;
    let covered = false;
    const settle = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (dialogOpen()) {
          covered = true;
          return;
        }
        // Only a dialog closing gives the focus back: a tooltip coming and going leaves it where the user put it.
        if (!covered) return;
        covered = false;
        if ((idle() || !touchFirst()) && !EDITING.has(document.activeElement?.tagName ?? '')) focus();
      }, 0);
    };
    if (!touchFirst()) focus();
    const watch = new MutationObserver(settle);
    watch.observe(document.body, { childList: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1 || dialogOpen()) return;
      const t = e.target as HTMLElement | null;
      if (t && EDITING.has(t.tagName)) return;
      if (t && t !== document.body && !root.current?.contains(t)) return;
      // Moved now, the character this key types goes into the field.
      focus();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      if (timer) clearTimeout(timer);
      watch.disconnect();
      window.removeEventListener('keydown', onKey, true);
    };
  }, [search, root]);
}
