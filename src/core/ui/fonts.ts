import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';

/**
 * The weights the first screen draws with (the login form: text, titles and the buttons),
 * keyed by the family names of typography.ts. Where fonts are
 * downloaded, only these are waited for before the first frame: a weight drawn before its
 * file arrives shows in the browser's serif meanwhile.
 */
export const firstScreenCairoFonts = { Cairo_400Regular, Cairo_700Bold };

/** The weights only later screens use. */
export const laterCairoFonts = { Cairo_500Medium, Cairo_600SemiBold };

/** Every packaged Cairo weight. */
export const cairoFonts = { ...firstScreenCairoFonts, ...laterCairoFonts };
