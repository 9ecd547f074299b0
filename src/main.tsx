import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { BackgroundService } from '@/core/services/background_service';
import { initDependencies, resolveServiceByName, sl } from '@/di';
import { createPlatform } from '@/platform';
import type { Platform } from '@/platform/platform';

/**
 * The start-up sequence. Each step completes before the next; the shell is drawn only
 * after all of them.
 */
export async function main(platform: Platform = createPlatform()): Promise<void> {
  await initDependencies(platform);
  void resolveServiceByName;
  const background = sl.get(BackgroundService);
  await background.initialize();
  await sl.get(BackgroundService).start();
}

export function MyApp(): React.JSX.Element {
  return <View testID="app-root" style={{ flex: 1 }} />;
}

/** Renders nothing until the start-up sequence has finished, then the shell. */
export function Root(): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void main().then(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : null;
}
