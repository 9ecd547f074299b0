import { Platform, type ViewStyle } from 'react-native';

/**
 * A linear-gradient background. The new-architecture renderer and the browser both
 * draw CSS gradients; give the view a solid `backgroundColor` too, which is what a
 * renderer without gradient support shows.
 */
export function linearGradient(angleDeg: number, from: string, to: string): ViewStyle {
  const css = `linear-gradient(${angleDeg}deg, ${from}, ${to})`;
  return (Platform.OS === 'web' ? { backgroundImage: css } : { experimental_backgroundImage: css }) as ViewStyle;
}
