import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DefaultTheme, NavigationContainer, type ParamListBase, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { I18nManager, Platform as ReactNativePlatform, View, type ViewProps } from 'react-native';
// Paper's MD3 light theme under the name its import rewrite knows (babel.config.js), so the
// rewrite can take it from its own file instead of Paper's whole index.
import {
  DefaultTheme as MD3LightTheme,
  PaperProvider,
  configureFonts,
  type MD3Theme,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appRoutes, prefetchPushedScreens } from '@/app_routes';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { NotificationService } from '@/core/services/notification_service';
import {
  CubitProvider,
  HolderSourceProvider,
  useCubit,
  useCubitListener,
  useCubitState,
} from '@/core/state/cubit_react';
import { AppNavigator, PUSH_ID_PARAM } from '@/core/ui/app_navigator';
import { AppColors } from '@/core/ui/app_colors';
import { cairoFonts, firstScreenCairoFonts, laterCairoFonts } from '@/core/ui/fonts';
import { reminderDialogHost } from '@/core/ui/reminder_dialog_host';
import { CairoFamily } from '@/core/ui/typography';
import { useUiContext, type AppRouteParamList } from '@/core/ui/ui_context';
import { UiHost } from '@/core/ui/ui_host';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { LoginScreen } from '@/features/auth/presentation/screens/login_screen';
import { SignupScreen } from '@/features/auth/presentation/screens/signup_screen';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { DashboardScreen } from '@/features/patient/presentation/screens/dashboard_screen';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import type { LaunchSplash } from '@/platform/launch_splash';
import type { Platform } from '@/platform/platform';
import { loadAppFonts } from '@/platform/shared/app_fonts';
import { ExpoLaunchSplash } from '@/platform/shared/expo_launch_splash';
import { SplashScreen } from '@/screens/splash_screen';
import { defaultPlatform, startServices } from '@/start_services';

/**
 * The start-up sequence. Each step completes before the next, and the shell is drawn
 * only after all of them: reminders are re-armed before the first frame.
 */
export async function main(platform: Platform = defaultPlatform()): Promise<void> {
  // The layout is right to left on every target; on Android the flag applies from the
  // next start, which the app's config forces from the first one.
  if (ReactNativePlatform.OS !== 'web') {
    I18nManager.allowRTL(true);
    I18nManager.forceRTL(true);
  }
  await startServices(platform);
  const launch = await sl.get(NotificationService).getLaunchNotification();
  if (launch) {
    debugPrint(`🚀 App launched from notification: ${launch.payload}`);
    sl.get(NotificationHandler).storePendingNotification(launch);
  }
  // Pictures come after the first frame: a slow link must not hold the app on a blank screen.
  setTimeout(
    () =>
      void sl
        .get(MedicationReminderService)
        .refreshPictures()
        .catch(() => undefined),
    0,
  );
}

// ── Theme ────────────────────────────────────────────────────────────────────────

const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  fonts: configureFonts({ config: { fontFamily: CairoFamily.regular } }),
  roundness: 3,
  colors: {
    ...MD3LightTheme.colors,
    primary: AppColors.primary,
    onPrimary: AppColors.white,
    primaryContainer: AppColors.themePrimaryContainer,
    secondary: AppColors.secondary,
    onSecondary: AppColors.white,
    error: AppColors.themeError,
    background: AppColors.themeBackground,
    surface: AppColors.white,
    outline: AppColors.themeOutline,
  },
};

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: AppColors.primary,
    background: AppColors.themeBackground,
    card: AppColors.primary,
    text: AppColors.white,
    border: 'transparent',
  },
  fonts: {
    regular: { fontFamily: CairoFamily.regular, fontWeight: '400' },
    medium: { fontFamily: CairoFamily.medium, fontWeight: '500' },
    bold: { fontFamily: CairoFamily.bold, fontWeight: '700' },
    heavy: { fontFamily: CairoFamily.bold, fontWeight: '700' },
  },
};

// ── Shell ────────────────────────────────────────────────────────────────────────

/**
 * The root of the touch handling. No screen uses the gesture library (the photo viewer
 * and the note cards use the responder system), and on the web its root view would cost
 * the library and hammer.js in the bundle for nothing: a plain view there. The phone
 * keeps the library's root view. The require sits behind the platform test, which the
 * bundler folds, so the web bundle does not contain it.
 */
const TouchRoot: React.ComponentType<ViewProps> =
  process.env.EXPO_OS === 'web'
    ? View
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('react-native-gesture-handler') as typeof import('react-native-gesture-handler'))
        .GestureHandlerRootView;

/** Every route of the stack by name: the shell's, the pushed screens', and "/" that decides. */
type StackParams = { [R in keyof AppRouteParamList]: AppRouteParamList[R] } & { '/': undefined };

const Stack = createNativeStackNavigator<StackParams>();

type RouteProps = NativeStackScreenProps<ParamListBase>;

/** A pushed screen of the route table, given its route parameters as props. */
function routeScreen<P extends object>(Screen: React.ComponentType<P>): React.FunctionComponent<RouteProps> {
  function Route({ route }: RouteProps): React.JSX.Element {
    const { [PUSH_ID_PARAM]: _pushId, ...params } = (route.params ?? {}) as Record<string, unknown>;
    return <Screen {...(params as P)} />;
  }
  Route.displayName = `Route(${Screen.displayName ?? Screen.name})`;
  return Route;
}

/**
 * "/login" and "/home" as whole-stack routes follow the account state the way the
 * wrapper does: a dashboard reached after sign-up gives way to the login screen on
 * logout, and a login from "/login" opens a new dashboard.
 */
function LoginRoute(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useUiContext();
  useCubitListener(auth, (state) => {
    if (state.status === AuthStatus.authenticated) ui.navigator.resetTo('/home');
  });
  return <LoginScreen />;
}

function HomeRoute(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const ui = useUiContext();
  useCubitListener(auth, (state) => {
    if (state.status === AuthStatus.unauthenticated) ui.navigator.resetTo('/login');
  });
  return <DashboardScreen />;
}

/**
 * The app's home: the splash until the account state is known from the stored tokens,
 * then the login screen or the dashboard. The store is open by then (the shell is drawn
 * only after the start-up sequence), so nothing else is waited for.
 */
export function AuthWrapper(): React.JSX.Element {
  const auth = useCubit(AuthCubit);
  const { status } = useCubitState(auth);

  useEffect(() => {
    // After the splash's first frame, so the stored tokens are read behind it.
    const frame = requestAnimationFrame(() => void auth.initialize());
    return () => cancelAnimationFrame(frame);
    // Once per wrapper.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (status === AuthStatus.authenticated) return <DashboardScreen />;
  if (status === AuthStatus.unauthenticated) return <LoginScreen />;
  return <SplashScreen />;
}

/**
 * Once a patient is in, the screens that come on demand are fetched behind the home, so
 * that opening one later works without a link (see `prefetchPushedScreens`).
 */
function PushedScreensPrefetch(): null {
  const auth = useCubit(AuthCubit);
  const authenticated = useCubitState(auth).status === AuthStatus.authenticated;
  useEffect(() => {
    if (!authenticated) return;
    // After the frame that shows the home, not before it; and at once after it, so that a
    // link lost a moment later finds the screens already here.
    const timer = setTimeout(() => void prefetchPushedScreens(), 0);
    return () => clearTimeout(timer);
  }, [authenticated]);
  return null;
}

/** Attaches the app-level UI context to the alarm handling while the navigator is up. */
function ReminderDialogBinding({ ready }: { ready: boolean }): null {
  const ui = useUiContext();
  useEffect(() => {
    if (!ready) return;
    return sl.get(NotificationHandler).attach(reminderDialogHost(ui));
  }, [ready, ui]);
  return null;
}

/** The application root: theme, app-wide state holders, dialogs and the routes. */
export function MyApp(): React.JSX.Element {
  const navigator = useMemo(() => new AppNavigator(), []);
  const [navigationReady, setNavigationReady] = useState(false);
  const pushed = useMemo(
    () =>
      (Object.keys(appRoutes) as (keyof typeof appRoutes)[]).map(
        // Each screen's props are its route's parameters, which the map's type ties together.
        (name) => [name, routeScreen(appRoutes[name] as React.ComponentType<object>)] as const,
      ),
    [],
  );

  return (
    <TouchRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={paperTheme}>
          <HolderSourceProvider source={(type) => sl.get(type)}>
            <CubitProvider type={PatientNotesCubit} create={() => sl.get(PatientNotesCubit)}>
              <CubitProvider type={AuthCubit} create={() => sl.get(AuthCubit)}>
                <CubitProvider type={MedicationCubit} create={() => sl.get(MedicationCubit)}>
                  <CubitProvider type={MedicalRecordsCubit} create={() => sl.get(MedicalRecordsCubit)}>
                    {/* The navigator is an imperative handle read only by event handlers, never by rendering. */}
                    {/* eslint-disable-next-line react-hooks/refs */}
                    <UiHost navigator={navigator}>
                      <ReminderDialogBinding ready={navigationReady} />
                      <PushedScreensPrefetch />
                      <View style={{ flex: 1 }} testID="app-root">
                        <NavigationContainer
                          // eslint-disable-next-line react-hooks/refs
                          ref={navigator.container}
                          theme={navigationTheme}
                          direction="rtl"
                          documentTitle={{ formatter: () => 'Pillora' }}
                          onReady={() => setNavigationReady(true)}
                          onStateChange={(state) => navigator.handleStateChange(state)}
                        >
                          <Stack.Navigator
                            initialRouteName="/"
                            screenOptions={{
                              headerShown: false,
                              headerStyle: { backgroundColor: AppColors.primary },
                              headerTintColor: AppColors.white,
                              headerTitleAlign: 'center',
                              headerShadowVisible: false,
                              headerTitleStyle: { fontFamily: CairoFamily.bold, color: AppColors.white },
                              contentStyle: { backgroundColor: AppColors.themeBackground },
                            }}
                          >
                            <Stack.Screen name="/" component={AuthWrapper} />
                            <Stack.Screen name="/login" component={LoginRoute} />
                            <Stack.Screen name="/signup" component={SignupScreen} />
                            <Stack.Screen name="/home" component={HomeRoute} />
                            {pushed.map(([name, Screen]) => (
                              <Stack.Screen key={name} name={name} component={Screen} />
                            ))}
                          </Stack.Navigator>
                        </NavigationContainer>
                      </View>
                    </UiHost>
                  </CubitProvider>
                </CubitProvider>
              </CubitProvider>
            </CubitProvider>
          </HolderSourceProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </TouchRoot>
  );
}

// Held from module load, before anything is drawn: until Root's first frame the patient
// sees the system's launch screen instead of a blank one.
const launchSplash: LaunchSplash = new ExpoLaunchSplash();
launchSplash.keep();

interface RootProps {
  /** The drivers of this process; tests pass their own. */
  platform?: Platform;
  splash?: LaunchSplash;
  /** What the launcher passes to every root (`exp` and the like); unused. */
  [launcherProp: string]: unknown;
}

const iconFonts = { ...MaterialIcons.font, ...MaterialCommunityIcons.font };

/**
 * The fonts waited for before the first frame, and those loaded after it. A phone reads
 * them from its package in milliseconds, and a Cairo weight it draws before loading is
 * not redrawn: everything comes first. A browser downloads them (the icon fonts alone are
 * 1.6 MB): only the weights of the first screen come first; a later weight or an icon
 * shows as soon as its file arrives (the icon sets draw once their font is loaded).
 */
const fontsByFrame: { first: Record<string, number | string>; later: Record<string, number | string> } =
  ReactNativePlatform.OS === 'web'
    ? { first: firstScreenCairoFonts, later: { ...laterCairoFonts, ...iconFonts } }
    : { first: { ...cairoFonts, ...iconFonts }, later: {} };

/**
 * Draws nothing until the first screen's fonts are loaded and the start-up sequence has
 * finished, then the app; the launch splash goes once the app's first frame is laid out
 * under it, and the remaining fonts load behind it.
 */
export function Root({ platform, splash = launchSplash }: RootProps = {}): React.JSX.Element | null {
  const [ready, setReady] = useState(false);
  const hidden = useRef(false);
  useEffect(() => {
    void Promise.all([loadAppFonts(fontsByFrame.first), main(platform)])
      .catch((error: unknown) => debugPrint(`❌ main: Start-up failed: ${String(error)}`))
      .finally(() => setReady(true));
  }, [platform]);
  if (!ready) return null;
  return (
    <View
      style={{ flex: 1 }}
      testID="first-frame"
      onLayout={() => {
        if (hidden.current) return;
        hidden.current = true;
        splash.hide();
        if (Object.keys(fontsByFrame.later).length > 0) {
          loadAppFonts(fontsByFrame.later).catch((error: unknown) =>
            debugPrint(`❌ main: Fonts failed to load: ${String(error)}`),
          );
        }
      }}
    >
      <MyApp />
    </View>
  );
}
