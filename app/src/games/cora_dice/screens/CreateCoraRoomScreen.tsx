// A new Cora dice room: 2 to 6 players, the stake per player (up to the lower of the balance and
// 1000), public or private. Closes with the new room's id.

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import type { UserProfile } from '../../../models/UserProfile';
import { haptics } from '../../../platform/haptics';
import { AppBar, Scaffold, useRoute } from '../../../platform/ui';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner, TextButton } from '../../../platform/ui/primitives';
import { getSupabaseClient } from '../../../services/backendClient';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { answerText } from '../../room/RoomGameService';
import { errorMessage } from '../../room/roomActions';
import { fieldStyle } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { CoraService } from '../services/CoraService';
import { loadCoraProfile } from '../services/coraProfile';
import { StakeSlider } from './StakeSlider';
import { COMPACT_BELOW, useScreenHeight } from './useScreenHeight';

/**
 * Serves as the lowest stake and also as the target distance between two slider stops.
 */
export const MIN_CORA_STAKE = 50;
export const MAX_CORA_STAKE = 1000;

/** The refusal of a stake whose Cora penalty the balance could not cover. */
export function insufficientForCora(coins: number, stake: number): string {
  // Twice the stake is asked for because a Cora can cost the stake a second time: with 300 FCFA
  // and a stake of 200, the text asks for 400.
  return `Solde insuffisant ! Vous avez ${coins} FCFA, il faut ${2 * stake} FCFA (mise ${stake} + Cora penalty ${stake}).`;
}

/** The slider of a cap: its maximum and its number of equal steps (none below 100, where it runs freely). */
export function sliderFor(cap: number): { max: number; divisions: number } {
  // Keeps the maximum from falling below the minimum: a cap of 30 gives 50, hence a slider of no
  // length rather than a reversed one.
  const max = Math.max(MIN_CORA_STAKE, cap);
  // Rounded down, so steps are 50 or wider: a cap of 1000 gives 950 / 50 = 19 steps of 50, a cap
  // of 175 gives 2 steps of 62.5, and a cap of 99 gives none.
  return { max, divisions: Math.floor((max - MIN_CORA_STAKE) / MIN_CORA_STAKE) };
}

/** The values a slider of this cap stops at, truncated as its label shows them. */
export function sliderStops(cap: number): number[] {
  const { max, divisions } = sliderFor(cap);
  // Without steps only the two ends are known; returning here also avoids dividing by zero below.
  if (divisions === 0) return [MIN_CORA_STAKE, max];
  const step = (max - MIN_CORA_STAKE) / divisions;
  // One more value than there are steps, as both ends count. For a cap of 175 the stops are 50,
  // 112 (from 112.5) and 175.
  return Array.from({ length: divisions + 1 }, (_, i) => Math.trunc(MIN_CORA_STAKE + i * step));
}

/** The stake a typed text sets: none for an empty, non-whole or too small number; never above the cap. */
export function stakeFromText(text: string, cap: number): number | null {
  // Digits alone pass, so an empty text, "-5" and "12.5" all give null and the caller keeps its
  // former stake.
  if (!/^\d+$/.test(text)) return null;
  const n = Number.parseInt(text, 10);
  if (n < MIN_CORA_STAKE) return null;
  // Too large a number is lowered instead of refused: "800" with a cap of 600 sets 600.
  // `typedStakeRefusal` still reports the text as out of range.
  return Math.min(n, cap);
}

/** The refusal of a typed stake outside 50 to the cap (the stake then differs from what was typed). */
export function typedStakeRefusal(text: string, cap: number): string | null {
  // NaN fails both comparisons below, so an empty or non-numeric text falls through to the refusal
  // without a test of its own.
  const n = /^\d+$/.test(text) ? Number.parseInt(text, 10) : Number.NaN;
  // Both ends are allowed: with a cap of 600, "50" and "600" pass, while "49" and "601" are
  // refused.
  if (n >= MIN_CORA_STAKE && n <= cap) return null;
  return `Mise hors limites ! Choisissez une mise entre ${MIN_CORA_STAKE} et ${cap} FCFA.`;
}

/**
 * Recognises the refusal by its name or by its code, wherever either stands in the text. The
 * caller therefore joins the error's message and code before asking.
 */
const isTooMany = (text: string) => text.includes('TOO_MANY_ACTIVE_GAMES') || text.includes('P0006');

/**
 * Holds the typed text and the stake as two states that can differ for a while. Typing writes the
 * text and, if it is usable, the stake; the slider writes both. Creating checks the text first and
 * then the balance, and a successful answer closes the screen with the room id.
 */
export function CreateCoraRoomScreen() {
  // The initialiser function runs once, so the same service lasts as long as the screen instead of
  // being built anew at each render.
  const [service] = useState(() => new CoraService());
  const l10n = useL10n();
  const route = useRoute();
  const mounted = useMounted();
  const compact = useScreenHeight() < COMPACT_BELOW;
  // What the input shows, kept as text so that it can be empty or half typed. It starts in step
  // with `stakeValue`.
  const [field, setField] = useState('200');
  const [playerCount, setPlayerCount] = useState(2);
  // May hold a fraction, since slider steps need not be whole; `stake` below is the whole amount
  // that gets sent.
  const [stakeValue, setStakeValue] = useState(200);
  const [isPrivate, setIsPrivate] = useState(false);
  const [creating, setCreating] = useState(false);
  // Starts true so the first render shows the spinner, not a form with a balance of 0.
  const [loadingProfile, setLoadingProfile] = useState(true);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [error, setError] = useState<string | null>(null);

  const balance = profile?.coins ?? 0;
  // The highest stake that can be chosen, which is not yet one that can be afforded: a balance of
  // 300 gives a cap of 300, but a stake of 200 already needs 400.
  const cap = Math.min(balance, MAX_CORA_STAKE);
  const stake = Math.trunc(stakeValue);
  const required = 2 * stake;
  // Decides the look and the state of the create button as well as the badge with the required
  // amount. An exact match is enough: 400 FCFA covers a stake of 200.
  const affordable = required <= balance;
  const pot = Math.trunc(stakeValue * playerCount);
  // With a cap under 50 the range from 50 to the cap is empty and a message naming it would make
  // no sense, so none is given.
  const typedRefusal = cap < MIN_CORA_STAKE ? null : typedStakeRefusal(field, cap);

  // Ends in one of three ways: a profile, a message that one must be signed in when none is found,
  // or the text of the error thrown. Each state change after the wait is guarded, as the screen
  // may have closed meanwhile.
  const _loadUserProfile = async () => {
    setLoadingProfile(true);
    setError(null);
    try {
      const loaded = await loadCoraProfile(getSupabaseClient());
      if (!mounted.current) return;
      if (loaded === null) setError('Vous devez être connecté pour créer une partie');
      else setProfile(loaded);
    } catch (e) {
      if (mounted.current) setError(`Erreur lors du chargement du profil: ${errorMessage(e)}`);
    } finally {
      // Runs on each way out, including the early return above, hence its own check that the
      // screen is still there.
      if (mounted.current) setLoadingProfile(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the screen opens
  useEffect(() => {
    void _loadUserProfile();
  }, []);

  // The text is taken as it is, so typing is never interrupted; the stake follows only once the
  // text is usable. On the way to "50", the "5" leaves the stake at 200. Emptying the field keeps
  // the last stake too, while the range message appears.
  const _onBetInputChanged = (text: string) => {
    setField(text);
    const next = stakeFromText(text, cap);
    if (next !== null && next !== stakeValue) setStakeValue(next);
  };

  // Shared by the first attempt and the retry. A null answer leaves the screen open, and the form
  // can be used again once `creating` is cleared.
  const created = (answer: Record<string, unknown> | null) => {
    if (answer === null || !mounted.current) return;
    haptics().impact('heavy');
    // The id is the result handed to whoever opened the screen; an answer without a usable one
    // closes it with undefined.
    route?.pop(answerText(answer.room_id) ?? undefined);
  };

  const _createRoom = async () => {
    // Must come before the balance test: the stake may still be an earlier or a lowered value, so
    // without this check "800" under a cap of 600 would create a room at 600. The button is not
    // disabled for such a text, so the reason is told here.
    if (typedRefusal !== null) {
      showErrorSnack(typedRefusal);
      return;
    }
    if (balance < required) {
      showErrorSnack(insufficientForCora(balance, stake));
      return;
    }
    // Disables the button and shows its spinner until the finally block, so a second press does
    // not create a second room.
    setCreating(true);
    try {
      created(await service.createRoom(stake, isPrivate, playerCount));
    } catch (e) {
      if (!mounted.current) return;
      const text = errorMessage(e);
      // The code is added because the marker may be in the error's code rather than in its
      // message; an error without a code adds nothing.
      if (isTooMany(`${text} ${(e as { code?: string }).code ?? ''}`)) {
        showSnackBar({
          message: 'Annulation de la partie précédente...',
          backgroundColor: AppColors.orange,
          duration: 2000,
        });
        // Awaited before the retry, because the games still active are what made the first attempt
        // fail.
        await service.abandonAll();
        if (!mounted.current) return;
        try {
          // One retry with the same stake, privacy and player count. A second failure is shown and
          // not tried again, so this cannot loop.
          created(await service.createRoom(stake, isPrivate, playerCount));
        } catch (again) {
          if (mounted.current) showErrorSnack(`Échec de l'annulation : ${errorMessage(again)}`);
        }
      } else {
        showErrorSnack(`Erreur : ${text}`);
      }
    } finally {
      // Also reached after the returns inside the catch block; on a closed screen there is no
      // state left to reset.
      if (mounted.current) setCreating(false);
    }
  };

  const title = l10n.pick('Creer une partie', 'Create a game');
  const gap = compact ? 16 : 20;
  const card = {
    background: AppColors.cardGradient.css,
    border: `1px solid ${AppColors.border}`,
    borderRadius: 16,
    padding: compact ? 12 : 16,
  };

  // Loading is tested before the error, and the error before the form, so the form appears only
  // after a profile was loaded.
  const body = () => {
    if (loadingProfile) {
      return (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={AppColors.green} />
        </div>
      );
    }
    // The form is replaced as a whole, since without a profile there is no balance to set a stake
    // against. The button closes the screen without a room id.
    if (error !== null) {
      return (
        <div
          data-testid="create-error"
          style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}
        >
          <Icon name="errorOutline" size={64} color={AppColors.red} />
          <div style={{ color: AppColors.textPrimary, textAlign: 'center' }}>{error}</div>
          <TextButton onClick={() => route?.pop()}>Retour</TextButton>
        </div>
      );
    }
    const slider = sliderFor(cap);
    // Same step as in `sliderStops`, but not truncated: a cap of 175 gives 62.5. Below a cap of
    // 100 there are no divisions, and the slider moves by 1.
    const step = slider.divisions > 0 ? (slider.max - MIN_CORA_STAKE) / slider.divisions : 1;
    // The input drops non-digits before its handler sees them. The slider's value is clamped
    // because the starting stake of 200 can lie above a small cap. The create button is disabled
    // by the balance and by a running creation, not by an out-of-range text, which `_createRoom`
    // answers.
    return (
      <div style={{ padding: gap, display: 'flex', flexDirection: 'column', gap }}>
        <div data-testid="balance-card" style={{ ...card, display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name="wallet" size={32} color={AppColors.gold} />
          <div style={{ flex: 1 }}>
            <div style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>Votre solde</div>
            <div
              data-testid="create-balance"
              style={{ color: AppColors.textPrimary, fontWeight: 900, fontSize: sp(24) }}
            >
              {balance} FCFA
            </div>
          </div>
          {!affordable && (
            <span
              data-testid="required-badge"
              style={{
                padding: '4px 10px',
                borderRadius: 12,
                background: withOpacity(AppColors.red, 0.18),
                color: AppColors.red,
                fontWeight: 800,
                fontSize: sp(12),
              }}
            >
              Min {required} requis
            </span>
          )}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            color: AppColors.textSecondary,
            fontSize: sp(13),
          }}
        >
          <Icon name="info" size={18} color={AppColors.blue} />
          Solde minimum requis : {required} FCFA (mise + Cora penalty potentielle)
        </div>
        <div style={card}>
          <div style={{ color: AppColors.textPrimary, fontWeight: 700, marginBottom: 10 }}>
            Nombre de joueurs
          </div>
          <div style={{ display: 'flex', gap: 8 }}>
            {[2, 3, 4, 5, 6].map((n) => (
              <button
                key={n}
                type="button"
                aria-pressed={n === playerCount}
                onClick={() => {
                  haptics().impact('selection');
                  setPlayerCount(n);
                }}
                style={{
                  width: compact ? 44 : 52,
                  height: compact ? 44 : 52,
                  borderRadius: 12,
                  border: `2px solid ${n === playerCount ? AppColors.green : AppColors.border}`,
                  background: n === playerCount ? withOpacity(AppColors.green, 0.2) : AppColors.surfaceRaised,
                  color: n === playerCount ? AppColors.green : AppColors.textPrimary,
                  fontWeight: 900,
                  fontSize: sp(compact ? 16 : 18),
                }}
              >
                {n}
              </button>
            ))}
          </div>
        </div>
        <div style={{ ...card, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ color: AppColors.textPrimary, fontWeight: 700 }}>Mise par joueur</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <input
              aria-label="Mise par joueur"
              inputMode="numeric"
              placeholder={`50 - ${cap}`}
              value={field}
              onChange={(e) => _onBetInputChanged(e.target.value.replace(/\D/g, ''))}
              style={fieldStyle({ textAlign: 'center', fontSize: sp(22), fontWeight: 800 })}
            />
            <span style={{ color: AppColors.textSecondary }}>coins</span>
          </div>
          {typedRefusal !== null && (
            <div
              data-testid="stake-range"
              style={{ color: AppColors.red, fontSize: sp(12), fontWeight: 700, textAlign: 'center' }}
            >
              Mise entre {MIN_CORA_STAKE} et {cap} FCFA
            </div>
          )}
          <div style={{ color: AppColors.textSecondary, fontSize: sp(12), textAlign: 'center' }}>
            ou utilisez le slider
          </div>
          <StakeSlider
            min={MIN_CORA_STAKE}
            value={Math.min(Math.max(stakeValue, MIN_CORA_STAKE), slider.max)}
            max={slider.max}
            step={step}
            label={stake}
            disabled={cap < MIN_CORA_STAKE}
            onChange={(value) => {
              // Keeps the exact value so the thumb stays on its stop, while the field gets the
              // whole number: 112.5 shows as "112". Writing the field as well clears a refusal
              // left by earlier typing.
              setStakeValue(value);
              setField(String(Math.trunc(value)));
            }}
          />
          <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(12) }}>
            <span style={{ color: AppColors.textSecondary }}>50 FCFA</span>
            <span data-testid="create-pot" style={{ color: AppColors.gold, fontWeight: 800 }}>
              Pot total : {pot} FCFA
            </span>
            <span style={{ color: AppColors.textSecondary }}>{cap} FCFA</span>
          </div>
        </div>
        <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon name={isPrivate ? 'lock' : 'globe'} color={isPrivate ? AppColors.orange : AppColors.green} />
          <div style={{ flex: 1 }}>
            <div style={{ color: AppColors.textPrimary, fontWeight: 700 }}>Partie privée</div>
            <div style={{ color: AppColors.textSecondary, fontSize: sp(12) }}>
              Accessible uniquement par code
            </div>
          </div>
          <button
            type="button"
            role="switch"
            aria-label="Partie privée"
            aria-checked={isPrivate}
            onClick={() => {
              haptics().impact('selection');
              // Changes local state only; the choice is sent with the stake when the room is
              // created.
              setIsPrivate(!isPrivate);
            }}
            style={{
              width: 46,
              height: 26,
              borderRadius: 13,
              border: 'none',
              padding: 3,
              background: isPrivate ? AppColors.orange : AppColors.surfaceRaised,
              display: 'flex',
              justifyContent: isPrivate ? 'flex-end' : 'flex-start',
            }}
          >
            <span style={{ width: 20, height: 20, borderRadius: '50%', background: '#ffffff' }} />
          </button>
        </div>
        {!compact && (
          <div data-testid="cora-rules" style={card}>
            <div style={{ color: AppColors.gold, fontWeight: 800, marginBottom: 6 }}>Règles Cora</div>
            {['• CORA (1+1) : Double pot !', '• 7 : Perd automatiquement', '• Plus haut total gagne'].map(
              (rule) => (
                <div key={rule} style={{ color: AppColors.textSecondary, fontSize: sp(13) }}>
                  {rule}
                </div>
              ),
            )}
          </div>
        )}
        <button
          type="button"
          data-testid="create-room"
          disabled={!affordable || creating}
          onClick={() => void _createRoom()}
          style={{
            width: '100%',
            height: 54,
            borderRadius: 14,
            border: 'none',
            background: affordable ? AppColors.green : withOpacity(AppColors.textMuted, 0.35),
            color: affordable ? '#000000' : AppColors.textSecondary,
            boxShadow: affordable ? `0 6px 14px ${withOpacity(AppColors.green, 0.3)}` : 'none',
            fontWeight: 900,
            fontSize: sp(16),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          {creating ? (
            <Spinner size={20} color="#000000" />
          ) : affordable ? (
            <>
              <Icon name="arrowForward" size={20} color="#000000" /> Créer la partie
            </>
          ) : (
            <>
              <Icon name="lock" size={20} /> Solde insuffisant
            </>
          )}
        </button>
      </div>
    );
  };

  // The app bar stays the same while the body goes from spinner to error or form.
  return <Scaffold background={AppColors.bgGradient.css} appBar={<AppBar title={title} />} body={body()} />;
}
