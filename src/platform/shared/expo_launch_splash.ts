import * as SplashScreen from 'expo-splash-screen';

import { LaunchSplash } from '../launch_splash';

/** Phone and web driver: expo-splash-screen (nothing to hold on the web, where it does nothing). */
export class ExpoLaunchSplash extends LaunchSplash {
  keep(): void {
    // Refused when the splash has already gone (a reload in development): nothing to keep then.
    settle(() => SplashScreen.preventAutoHideAsync());
  }

  hide(): void {
    settle(() => SplashScreen.hideAsync());
  }
}

/** Starts `call` and lets neither a throw nor a rejection escape: the splash is never worth a crash. */
function settle(call: () => Promise<unknown> | unknown): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // The native module is missing (a client built without it): there is no splash to hold.
  }
}
