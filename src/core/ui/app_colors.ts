/**
 * Every colour of the app, and the only file allowed to spell one (a lint rule refuses
 * colour literals elsewhere). Screens pick the semantic name (danger, surface, muted),
 * not the shade, so a change of palette is one edit here.
 */
export class AppColors {
  // ── Brand ─────────────────────────────────────────────────────────────────
  // Dark enough for white text on it, and for itself as text on white, the background and
  // primarySoft, to read at 4.5:1 at least (WCAG AA for body text).
  static readonly primary = '#3A7354';
  static readonly primaryDark = '#2F5C44';
  /** Tinted background under primary content: chips, icon tiles, selected rows. */
  static readonly primarySoft = '#E3EFE8';
  /** Panels inside a white card (dose times, schedule entries). */
  static readonly primaryFaint = '#F3F8F5';
  static readonly secondary = '#403F4C';
  static readonly textDark = '#1E2D24';

  // ── Surfaces and lines ────────────────────────────────────────────────────
  static readonly white = '#FFFFFF';
  static readonly surface = '#FFFFFF';
  static readonly background = '#F5F7F6';
  static readonly border = '#D0D7D3';
  static readonly divider = '#E6ECE8';
  static readonly transparent = 'transparent';
  /** Behind dialogs and sheets. */
  static readonly overlay = 'rgba(0, 0, 0, 0.45)';
  /** The photo viewer's page. */
  static readonly black = '#000000';

  // ── Text ──────────────────────────────────────────────────────────────────
  /** Captions, hints, secondary values: 4.5:1 on white, the background and the tinted panels. */
  static readonly greyText = '#666666';
  static readonly muted = '#666666';
  /** An empty field's example: lighter than typed text, still 4.5:1 on white. */
  static readonly placeholder = '#687570';
  /** Illustrations of empty states. */
  static readonly illustration = '#BDC8C1';
  /** White text and icons on primary or on a photo, at reduced strength. */
  static readonly onPrimaryMuted = 'rgba(255, 255, 255, 0.88)';
  /** A translucent white tile on a primary or coloured header. */
  static readonly onPrimaryTile = 'rgba(255, 255, 255, 0.22)';

  // ── States ────────────────────────────────────────────────────────────────
  static readonly disabled = '#BDBDBD';
  static readonly disabledSurface = '#F2F4F3';
  static readonly pressedSurface = '#EEF3F0';

  // ── Meaning ───────────────────────────────────────────────────────────────
  static readonly error = '#C62828';
  static readonly danger = '#C62828';
  static readonly dangerSoft = '#FDECEA';
  static readonly warning = '#B45309';
  static readonly warningSoft = '#FFF4E0';
  static readonly info = '#1565C0';
  static readonly infoSoft = '#E3F0FB';
  static readonly success = '#2E7D32';
  static readonly successSoft = '#E8F5E9';

  // ── Kinds (medical record types, note importance) ─────────────────────────
  // Each is also the text of its own label on its tint (12 to 20 % of itself on white),
  // so each reads at 4.5:1 there.
  static readonly recordLab = '#0D5BB5';
  static readonly recordImaging = '#8E24AA';
  static readonly recordVisit = '#276B2B';
  static readonly recordUnknown = '#616161';
  static readonly importanceHigh = '#B71C1C';
  static readonly importanceMedium = '#9A4A00';

  // ── The permission walk-through: one accent per permission ──────────────────
  static readonly permissionNotifications = '#2196F3';
  static readonly permissionExactAlarm = '#4CAF50';
  static readonly permissionFullScreen = '#E91E63';
  static readonly permissionOverlay = '#9C27B0';
  static readonly permissionBattery = '#FF9800';

  // ── The shell's theme ─────────────────────────────────────────────────────
  static readonly themePrimaryContainer = '#D4EBDF';
  static readonly themeError = '#BA1A1A';
  static readonly themeBackground = '#F6F9F7';
  static readonly themeOutline = '#C5D0C8';

  /** #403F4C at 15 % opacity. */
  static get shadowColor(): string {
    return 'rgba(64, 63, 76, 0.15)';
  }

  /** #2E3D35 at 25 % opacity. */
  static get shadowColorDark(): string {
    return 'rgba(46, 61, 53, 0.25)';
  }
}

/** A "#RRGGBB" colour at the given opacity, as "#RRGGBBAA". */
export function withAlpha(color: string, alpha: number): string {
  const value = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${color.slice(0, 7)}${value.toString(16).padStart(2, '0')}`;
}
