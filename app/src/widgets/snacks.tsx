// Snack bars shared by the screens.
import { showSnackBar } from '../platform/ui/overlays';
import { AppColors } from '../theme/AppColors';

/** A green snack bar with dark text, for an action that went through. */
export function greenSnack(message: string): void {
  showSnackBar({
    message: <span style={{ color: '#0A1628', fontWeight: 600 }}>{message}</span>,
    backgroundColor: AppColors.green,
  });
}
