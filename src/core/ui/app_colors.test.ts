import { AppColors, withAlpha } from './app_colors';

type Rgba = [number, number, number, number];

/** "#RRGGBB", "#RRGGBBAA" or "rgba(r, g, b, a)". */
function parse(color: string): Rgba {
  const rgba = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3]), Number(rgba[4])];
  const [r, g, b, a] = [1, 3, 5, 7].map((i) => parseInt(color.slice(i, i + 2), 16));
  return [r!, g!, b!, color.length === 9 ? a! / 255 : 1];
}

/** `color` as drawn over an opaque `base`. */
function over(color: string, [br, bg, bb]: Rgba): Rgba {
  const [r, g, b, a] = parse(color);
  return [a * r + (1 - a) * br, a * g + (1 - a) * bg, a * b + (1 - a) * bb, 1];
}

/** WCAG 2 contrast ratio. */
function contrast([fr, fg, fb]: Rgba, [br, bg, bb]: Rgba): number {
  const luminance = (...rgb: number[]) => {
    const [r, g, b] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [light, dark] = [luminance(fr, fg, fb), luminance(br, bg, bb)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const white = AppColors.white;
/** A kind's tint behind its own label, at the strongest the screens draw it. */
const tintOf = (color: string) => withAlpha(color, 0.15);

// Text the app draws, on what it is drawn on: each must read at 4.5:1 (WCAG AA for body text).
const PAIRS: readonly (readonly [string, string, string])[] = [
  ['white on a filled button and the top bar', white, AppColors.primary],
  ["white on the green pages' dark end", white, AppColors.primaryDark],
  ['a subtitle on the green pages', AppColors.onPrimaryMuted, AppColors.primary],
  ['an outlined button or a link on white', AppColors.primary, white],
  ['an outlined button on the page background', AppColors.primary, AppColors.background],
  ['a figure on a tinted panel', AppColors.primary, AppColors.primaryFaint],
  ["a chip's text on its tint", AppColors.primaryDark, AppColors.primarySoft],
  ['a caption on the page background', AppColors.muted, AppColors.background],
  ['a placeholder in a field', AppColors.placeholder, white],
  ['a warning on its tint', AppColors.warning, AppColors.warningSoft],
  ...[
    AppColors.recordLab,
    AppColors.recordImaging,
    AppColors.recordVisit,
    AppColors.recordUnknown,
    AppColors.importanceHigh,
    AppColors.importanceMedium,
  ].map((kind) => [`the kind ${kind} on its tint`, kind, tintOf(kind)] as const),
];

test.each(PAIRS)('%s reads at 4.5:1', (_case, foreground, background) => {
  const base = over(background, parse(white));
  expect(contrast(over(foreground, base), base)).toBeGreaterThanOrEqual(4.5);
});
