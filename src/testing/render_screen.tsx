import { render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { RecordingNavigator } from './recording_navigator';
import { UiHost } from '@/core/ui/ui_host';

export interface RenderedScreen extends RenderResult {
  navigator: RecordingNavigator;
}

/**
 * Renders a screen inside the app's providers (theme, safe area, dialog and snack-bar
 * host) with a recording navigator. Wrap `element` in the CubitProviders it needs, with
 * holders taken from a test registry (see registry_harness.ts).
 */
export function renderScreen(element: React.ReactElement, navigator = new RecordingNavigator()): RenderedScreen {
  const result = render(
    <SafeAreaProvider>
      <PaperProvider>
        <UiHost navigator={navigator}>{element}</UiHost>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { navigator });
}
