import { render, type RenderResult } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigator } from './recording_navigator';
import { HolderSourceProvider } from '@/core/state/cubit_react';
import { AppText } from '@/core/ui/app_text';
import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { UiHost } from '@/core/ui/ui_host';
import { sl } from '@/di';

export interface RenderedScreen extends RenderResult {
  navigator: RecordingNavigator;
}

/**
 * Renders a screen inside the app's providers (theme, safe area, dialog and snack-bar
 * host) with a recording navigator. Wrap `element` in the CubitProviders it needs, with
 * holders taken from a test registry (see registry_harness.ts); holders a screen owns come
 * from that registry too.
 */
export function renderScreen(
  element: React.ReactElement,
  navigator = new RecordingNavigator(),
): RenderedScreen {
  const result = render(
    <SafeAreaProvider>
      <PaperProvider>
        <HolderSourceProvider source={(type) => sl.get(type)}>
          <UiHost navigator={navigator}>{element}</UiHost>
        </HolderSourceProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { navigator });
}

function UiProbe({ onContext }: { onContext: (ui: UiContext) => void }): React.JSX.Element {
  const context = useUiContext();
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <AppText>probe</AppText>;
}

/**
 * Renders a placeholder screen and hands its UiContext to `onContext`, again whenever the
 * host provides a new one, for tests of dialogs and snack bars shown through it.
 */
export function renderUiProbe(onContext: (ui: UiContext) => void): RenderedScreen {
  return renderScreen(<UiProbe onContext={onContext} />);
}
