// Joining a league by its six-character code: the dialog asking for the code, then the league it opens
// with its entry fee, confirmed before anything is paid.
import { useState } from 'react';
import type { useL10n } from '../../l10n/useL10n';
import { AlertDialog, showDialog } from '../../platform/ui/overlays';
import { TextButton } from '../../platform/ui/primitives';
import { AppColors } from '../../theme/AppColors';
import { sp } from '../../widgets/style';
import { FantasyException } from '../services/FantasyException';
import { FantasyService } from '../services/FantasyService';
import type { LeagueOffer } from '../services/fantasyLeagues';
import { FilledButton } from './fantasyUi';

/**
 * The caller supplies the wording already translated, along with the colour of the join button, so
 * the code dialog needs no l10n of its own.
 */
export interface JoinCodeDialogTexts {
  title: string;
  hint: string;
  cancel: string;
  join: string;
  joinColor: string;
}

/**
 * Limits what can be typed and feeds the counter, so three characters show as 3/6.
 */
const CODE_LENGTH = 6;

function JoinCodeBody({
  texts,
  close,
}: {
  texts: JoinCodeDialogTexts;
  /**
   * Cancel passes null and join passes the trimmed text; the argument is optional, so undefined is
   * possible too.
   */
  close: (code?: string | null) => void;
}) {
  // Holds the characters as typed. The upper case comes from textTransform, which changes only the
  // display: abc123 shows as ABC123 but is handed on as abc123.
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
  // Folds undefined into null, so callers have one value to test for a dialog closed without a
  // code.
  return (await showDialog<string | null>((close) => <JoinCodeBody texts={texts} close={close} />)) ?? null;
}

/**
 * Derived from the hook's return type. The object is passed in as a parameter because
 * askAndJoinLeague is a plain async function, where a hook cannot be called.
 */
type L10n = ReturnType<typeof useL10n>;

/**
 * Only reports the player's answer through `close`; the payment itself starts later, in
 * askAndJoinLeague.
 */
function FeeConfirmation({
  offer,
  l10n,
  close,
}: {
  offer: LeagueOffer;
  l10n: L10n;
  close: (pay?: boolean) => void;
}) {
  // `pick` takes the French text first and the English second.
  const kind = offer.isPrivate
    ? l10n.pick('Ligue privée', 'Private league')
    : l10n.pick('Ligue publique', 'Public league');
  // The plural s sits outside `pick` because both nouns take it: 1 gives "1 membre", 2 gives "2
  // membres" or "2 members".
  const members = `${offer.members} ${l10n.pick('membre', 'member')}${offer.members > 1 ? 's' : ''}`;
  return (
    <AlertDialog
      title={offer.name}
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <span style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>{`${kind} · ${members}`}</span>
          <span data-testid="join-fee" style={{ fontWeight: 800, fontSize: sp(18), color: AppColors.gold }}>
            {`${l10n.pick("Mise d'entrée", 'Entry fee')} : ${offer.entryFee} FCFA`}
          </span>
          <span style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>
            {l10n.pick(
              'Ce montant est débité de votre solde une seule fois, en rejoignant la ligue.',
              'This amount is taken from your balance once, when you join the league.',
            )}
          </span>
        </div>
      }
      actions={
        <>
          <TextButton onClick={() => close(false)}>{l10n.pick('Annuler', 'Cancel')}</TextButton>
          <FilledButton
            label={l10n.pick(`Payer ${offer.entryFee} FCFA`, `Pay ${offer.entryFee} FCFA`)}
            color={AppColors.green}
            onClick={() => close(true)}
          />
        </>
      }
    />
  );
}

/**
 * Asks for a code, shows the league it opens with its entry fee, and joins it once the player agrees
 * to pay (a member joins again without being asked). True when joined; a refusal is a FantasyException.
 */
export async function askAndJoinLeague(texts: JoinCodeDialogTexts, l10n: L10n): Promise<boolean> {
  // The steps run strictly in order: code, lookup, consent, join. Errors from the lookup or the
  // join are not caught here and reach the caller.
  const code = await showJoinCodeDialog(texts);
  // Backing out is not an error, so it returns false rather than throwing.
  if (code === null) return false;
  const service = FantasyService.instance;
  // The lookup has to come before the join, since it supplies the fee the player is asked to
  // accept.
  const offer = await service.findLeagueByCode(code);
  // Checked before membership, so a finished league is refused to members as well, and nobody is
  // asked to pay for one.
  if (offer.finished) throw new FantasyException('SERVER_ERROR', 'Cette ligue est terminée.');
  // Someone already in the league skips the fee dialog and goes straight to the join call.
  if (!offer.isMember) {
    const pay = await showDialog<boolean>((close) => (
      <FeeConfirmation offer={offer} l10n={l10n} close={close} />
    ));
    // Comparing with true makes both Cancel and a dialog closed without an answer count as a
    // refusal; only the pay button lets the join go ahead.
    if (pay !== true) return false;
  }
  // Awaited before returning, so true means the service call has completed, not merely started.
  await service.joinLeagueByCode(code);
  return true;
}
