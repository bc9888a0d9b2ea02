// A barcode reader is a keyboard: what it types must land in the search field, or the scan is lost. So the field has
// the focus whenever the selling screen shows with no dialog over it, and a key typed while the focus is elsewhere on
// the screen (a tile just tapped, the page after checkout closed) moves it there before its character is typed.
import { useEffect, type RefObject } from 'react';

const EDITING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

const dialogOpen = () => document.querySelector('[role="dialog"]') !== null;

// On a phone or tablet a focused field brings up the on-screen keyboard over the products; there only a key from a
// reader (or a keyboard) moves the focus, so the screen stays clear until one is typed.
const touchFirst = () => typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;

/** Whether these DOM changes added or removed a dialog (the modal manager keeps its portal and swaps what is in it). */
function touchesDialog(records: MutationRecord[]): boolean {
  const isDialog = (n: Node) =>
    n instanceof Element && (n.getAttribute('role') === 'dialog' || n.querySelector('[role="dialog"]') !== null);
  for (const r of records) {
    for (const n of r.addedNodes) if (isDialog(n)) return true;
    for (const n of r.removedNodes) if (isDialog(n)) return true;
  }
  return false;
}

export function useSearchFocus(search: RefObject<HTMLInputElement | null>, root: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const focus = () => search.current?.focus();
    // Dialogs come and go inside portals at the end of the page. When the last one has gone, the field takes the
    // focus back, whether the focus was left nowhere or handed back to the button that opened the dialog (a
    // reader's digits typed on that button vanish, and its Enter opens the dialog again); a dialog that put the
    // focus into a field of the screen on purpose keeps it there.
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
        if (!EDITING.has(document.activeElement?.tagName ?? '')) focus();
      }, 0);
    };
    if (!touchFirst()) focus();
    const watch = new MutationObserver((records) => {
      if (touchesDialog(records)) settle();
    });
    watch.observe(document.body, { childList: true, subtree: true });

    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.metaKey || e.altKey || e.key.length !== 1 || dialogOpen()) return;
      const t = e.target instanceof Element ? e.target : null;
      if (t && EDITING.has(t.tagName)) return;
      // The screen and its app bar: a key typed on one of the bar's buttons is a scan as much as one on a tile.
      if (t && t !== document.body && !root.current?.contains(t) && t.closest('header') === null) return;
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
