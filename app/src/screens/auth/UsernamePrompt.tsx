// The dialog a Google sign-in opens when the profile has no real username yet; it cannot be dismissed.

import { useState } from 'react';
import { showDialog } from '../../platform/ui/overlays';
import { getSupabaseClient } from '../../services/backendClient';
import { AppColors } from '../../theme/AppColors';
import { Icon } from '../../widgets/icons';
import { AccentButton, ErrorBox, FilledField, useMounted } from '../../widgets/profile/parts';
import { sp } from '../../widgets/style';

/** Whether another profile than `myId` already holds exactly `name`; a failed read is no conflict. */
export async function usernameTakenByOther(name: string, myId: string): Promise<boolean> {
  try {
    const { data, error } = await getSupabaseClient()
      .from('user_profiles')
      .select('id')
      .eq('username', name)
      .neq('id', myId)
      .limit(1);
    if (error) return false;
    return (data ?? []).length > 0;
  } catch {
    return false;
  }
}

function UsernamePrompt({ myId, close }: { myId: string; close: (name?: string) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const mounted = useMounted();

  const validate = async () => {
    const name = text.trim();
    if (name.length < 3) {
      setError('Min 3 caractères');
      return;
    }
    setChecking(true);
    const taken = await usernameTakenByOther(name, myId);
    if (!mounted.current) return;
    setChecking(false);
    if (taken) {
      setError('Ce pseudo est déjà utilisé. Choisis-en un autre.');
      setText('');
      return;
    }
    close(name);
  };

  return (
    <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14, minWidth: 280 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon name="person" size={26} color={AppColors.green} />
        <h2 style={{ margin: 0, fontSize: sp(18), color: AppColors.textPrimary }}>Choisis ton pseudo</h2>
      </div>
      <p style={{ margin: 0, fontSize: sp(13), color: AppColors.textSecondary }}>
        Ce pseudo sera affiche aux autres joueurs dans les parties.
      </p>
      {error && <ErrorBox text={error} />}
      <FilledField value={text} onChange={setText} icon="atSign" hint="Mon pseudo" autoFocus />
      <AccentButton
        label="Valider"
        color={AppColors.green}
        textColor="#0A1628"
        busy={checking}
        onPress={validate}
      />
    </div>
  );
}

/** Opens the prompt; resolves with the chosen name. */
export function _askForUsername(myId: string): Promise<string | undefined> {
  return showDialog<string>((close) => <UsernamePrompt myId={myId} close={close} />, {
    barrierDismissible: false,
  });
}
