import { useCallback, useRef, useState } from 'react';

import { showErrorSnackBar } from './snackbar';
import type { ScreenUiContext } from './ui_context';

/** How a change ended, as the state holders report it. */
export interface ChangeOutcome {
  /** The backend made the change: the screen may close, and must not offer it again. */
  readonly done: boolean;
  /** What to tell: why it failed, or that the reload after it did. */
  readonly message: string | null;
}

/**
 * A change a screen asks for (a save, a switch, a delete), one at a time. While it runs
 * `busy` is true and another `run` does nothing, even a second tap that lands before the
 * busy button is drawn. Once done the screen closes itself, handing its pusher
 * `outcome.message` when there is one (a reload that failed after the change) or true;
 * when it failed the screen stays as it was and says why.
 */
export function useScreenChange(
  ui: ScreenUiContext,
  failureFallback: string,
): { busy: boolean; run: (change: () => Promise<ChangeOutcome>) => Promise<void> } {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async (change: () => Promise<ChangeOutcome>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const outcome = await change();
      if (outcome.done) {
        ui.close(outcome.message ?? true);
        return;
      }
      running.current = false;
      if (!ui.mounted) return;
      setBusy(false);
      showErrorSnackBar(ui, outcome.message ?? failureFallback);
    },
    [ui, failureFallback],
  );
  return { busy, run };
}
