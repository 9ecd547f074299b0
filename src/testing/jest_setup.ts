/* Platform modules that cannot run under jest. Each stand-in keeps the real module's
   contract for what the app uses; app code reaches them only through src/platform. */
import { setDebugConsoleOutput } from '@/core/utils/debug_log';

setDebugConsoleOutput(process.env.PILLORA_DEBUG_CONSOLE === '1');

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-font', () => {
  const actual = jest.requireActual('expo-font');
  return {
    ...actual,
    isLoaded: () => true,
    loadAsync: async () => undefined,
    useFonts: () => [true, null],
  };
});

jest.mock('react-native-notify-kit', () => require('react-native-notify-kit/jest-mock'));

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => ({
    play: () => undefined,
    pause: () => undefined,
    remove: () => undefined,
    seekTo: async () => undefined,
    loop: false,
    volume: 1,
    playing: false,
  }),
  setAudioModeAsync: async () => undefined,
  useAudioPlayer: () => ({ play: () => undefined, pause: () => undefined }),
}));
