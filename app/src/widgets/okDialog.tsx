// A dialog of text that a single "OK" closes.
import type { ReactNode } from 'react';
import { AlertDialog, showDialog } from '../platform/ui/overlays';
import { AppColors } from '../theme/AppColors';

export function showOkDialog(title: ReactNode, content: ReactNode): Promise<void> {
  return showDialog<void>((close) => (
    <AlertDialog
      title={title}
      content={content}
      actions={
        <button
          type="button"
          onClick={() => close()}
          style={{ border: 'none', background: 'transparent', color: AppColors.green, fontWeight: 700 }}
        >
          OK
        </button>
      }
    />
  ));
}
