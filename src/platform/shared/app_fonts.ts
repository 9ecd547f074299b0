import { loadAsync } from 'expo-font';

/** Loads packaged font files by family name; resolves when every one is ready to draw. */
export function loadAppFonts(fonts: Record<string, number | string>): Promise<void> {
  return loadAsync(fonts);
}
