import { AppColors } from '@/core/ui/app_colors';
import type { UiContext } from '@/core/ui/ui_context';

/**
 * One error message floating near the bottom of the current page, above the bottom
 * system inset. A message shown while another is up replaces it at once.
 */
export function showFloatingSnackBar(context: UiContext, message: string): void {
  context.hideSnackBar();
  context.showSnackBar(message, { backgroundColor: AppColors.error, floating: true });
}
