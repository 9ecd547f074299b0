/** The palette. The two shadow colours are computed on each read. */
export class AppColors {
  static readonly primary = '#5C9B77';
  static readonly primaryDark = '#3C6851';
  static readonly secondary = '#403F4C';
  static readonly textDark = '#1E2D24';

  /** #403F4C at 15 % opacity. */
  static get shadowColor(): string {
    return 'rgba(64, 63, 76, 0.15)';
  }

  /** #2E3D35 at 25 % opacity. */
  static get shadowColorDark(): string {
    return 'rgba(46, 61, 53, 0.25)';
  }

  // Semantic colours used across screens (not part of the brand palette).
  static readonly error = '#D32F2F';
  static readonly white = '#FFFFFF';
  static readonly background = '#F5F7F6';
  static readonly greyText = '#757575';
}
