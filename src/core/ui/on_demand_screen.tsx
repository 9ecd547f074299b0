import React, { useCallback, useEffect, useState } from 'react';

import { ScreenFrame } from '@/core/ui/screen_frame';
import { useScreenUiContext } from '@/core/ui/ui_host';

export const ON_DEMAND_FAILED_TEXT = 'تعذر تحميل هذه الشاشة. تحقق من الاتصال ثم أعد المحاولة.';

/**
 * A pushed screen whose code comes when it is first opened. On the web the bundler makes
 * the `import()` a file of its own, fetched on that first push, so the page the patient
 * waits for at load carries only what the login and the tabs draw (the adherence chart
 * alone brings react-native-svg). On the phone the import resolves from the one bundle.
 * Until it has, the screen's place shows a frame with the back control and the spinner;
 * a file that could not be fetched (the link lost) shows why, with a retry.
 */
/** A screen fetched at its first push, which can also be fetched ahead of it. */
export type OnDemandScreen<P extends object> = React.ComponentType<P> & {
  /** Fetches the screen's code now; a push after it draws at once, with or without a link. */
  prefetch: () => Promise<void>;
};

export function onDemandScreen<P extends object>(
  load: () => Promise<React.ComponentType<P>>,
): OnDemandScreen<P> {
  let loaded: React.ComponentType<P> | null = null;
  let loading: Promise<React.ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<React.ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // The next attempt asks again.
        loading = null;
        throw error;
      },
    ));

  function OnDemandScreen(props: P): React.JSX.Element {
    const ui = useScreenUiContext();
    const [Screen, setScreen] = useState<React.ComponentType<P> | null>(() => loaded);
    const [failed, setFailed] = useState(false);
    const attempt = useCallback(() => {
      setFailed(false);
      fetchScreen().then(
        (screen) => ui.mounted && setScreen(() => screen),
        () => ui.mounted && setFailed(true),
      );
    }, [ui]);
    useEffect(() => {
      if (Screen === null) attempt();
      // Once per mount: a retry asks again by itself.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);

    if (Screen !== null) return <Screen {...props} />;
    return (
      <ScreenFrame
        // The bar and its back control at once; the screen's own title comes with it.
        title=""
        onBack={() => ui.close()}
        status={
          failed ? { kind: 'failed', message: ON_DEMAND_FAILED_TEXT, onRetry: attempt } : { kind: 'loading' }
        }
      />
    );
  }
  return Object.assign(OnDemandScreen, {
    prefetch: () =>
      fetchScreen().then(
        () => undefined,
        // Not fetched now: the first push asks again, and says so if it fails too.
        () => undefined,
      ),
  });
}
