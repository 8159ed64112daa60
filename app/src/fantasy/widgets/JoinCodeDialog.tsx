// The dialog asking for a league's six-character code; gives the text typed (trimmed) or nothing.
import { useState } from 'react';
import { AlertDialog, showDialog } from '../../platform/ui/overlays';
import { TextButton } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../../widgets/style';
import { FilledButton } from './fantasyUi';

export interface JoinCodeDialogTexts {
  title: string;
  hint: string;
  cancel: string;
  join: string;
  joinColor: string;
}

const CODE_LENGTH = 6;

function JoinCodeBody({
  texts,
  close,
}: {
  texts: JoinCodeDialogTexts;
  close: (code?: string | null) => void;
}) {
  const [code, setCode] = useState('');
  return (
    <AlertDialog
      title={texts.title}
      content={
        <div>
          <input
            // biome-ignore lint/a11y/noAutofocus: the dialog asks for this one field
            autoFocus
            aria-label={texts.hint}
            placeholder={texts.hint}
            value={code}
            maxLength={CODE_LENGTH}
            autoCapitalize="characters"
            onChange={(e) => setCode(e.target.value)}
            style={{
              width: '100%',
              boxSizing: 'border-box',
              padding: '10px 12px',
              borderRadius: 10,
              border: `1px solid ${AppColors.border}`,
              background: AppColors.surfaceRaised,
              color: AppColors.textPrimary,
              fontSize: sp(24),
              fontWeight: 800,
              letterSpacing: 6,
              textAlign: 'center',
              textTransform: 'uppercase',
            }}
          />
          <div style={{ textAlign: 'end', color: AppColors.textSecondary, fontSize: sp(11), marginTop: 4 }}>
            {`${code.length}/${CODE_LENGTH}`}
          </div>
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => close(null)}>{texts.cancel}</TextButton>
          <FilledButton
            label={texts.join}
            color={texts.joinColor}
            textColor="#FFF"
            onClick={() => close(code.trim())}
          />
        </>
      }
    />
  );
}

/** The code typed, trimmed, when the join button closed the dialog; otherwise nothing. */
export async function showJoinCodeDialog(texts: JoinCodeDialogTexts): Promise<string | null> {
  return (await showDialog<string | null>((close) => <JoinCodeBody texts={texts} close={close} />)) ?? null;
}
