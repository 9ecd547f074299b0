import { useCallback, useEffect, useRef } from 'react';

/** How long typing must pause before the catalog is searched. */
export const CATALOG_SEARCH_DEBOUNCE_MS = 500;

/**
 * A search that waits for typing to pause: `schedule(text)` restarts the wait, and once it
 * runs out `search` gets the text trimmed; `cancel()` drops a wait still running. Whatever
 * is still waiting when the component goes is dropped with it. The catalog tab and the
 * add form's name suggestions search through this, so both wait alike.
 */
export function useDebouncedSearch(
  search: (query: string) => void,
  delayMs: number = CATALOG_SEARCH_DEBOUNCE_MS,
): { schedule: (text: string) => void; cancel: () => void } {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The latest callback runs, not the one the wait began with.
  const latest = useRef(search);
  useEffect(() => {
    latest.current = search;
  });

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const schedule = useCallback(
    (text: string) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        latest.current(text.trim());
      }, delayMs);
    },
    [cancel, delayMs],
  );

  useEffect(() => cancel, [cancel]);
  return { schedule, cancel };
}
