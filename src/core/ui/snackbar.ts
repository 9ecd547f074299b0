import { AppColors } from '@/core/ui/app_colors';
import type { UiContext } from '@/core/ui/ui_context';

/**
 * The app's three kinds of message near the bottom of the page: a failure (red), news
 * that is only information (dark slate) and a success (green). A message shown while
 * another is up replaces it at once. Shown through a screen's own context, it goes when
 * that screen goes.
 */
export function showErrorSnackBar(context: UiContext, message: string): number {
  return context.showSnackBar(message, { backgroundColor: AppColors.danger, floating: true });
}

export function showInfoSnackBar(context: UiContext, message: string): number {
  return context.showSnackBar(message, { backgroundColor: AppColors.secondary, floating: true });
}

export function showSuccessSnackBar(context: UiContext, message: string): number {
  return context.showSnackBar(message, { backgroundColor: AppColors.success, floating: true });
}

/** The failure snack bar (the name the alarm and permission code know it by). */
export const showFloatingSnackBar = showErrorSnackBar;
