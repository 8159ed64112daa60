// Opening a room: 2 to 4 players, a stake of 50, 100, 200 or 500 FCFA, private or not.
import { useEffect, useRef, useState } from 'react';
import { showSnackBar } from '../../../platform/ui/overlays';
import { Spinner } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { FilledButton } from '../../room/roomWidgets';
import { SolitaireMultiplayerService } from '../services/SolitaireMultiplayerService';
import { PageHeader } from './parts';
import { SolitaireLobbyScreen } from './SolitaireLobbyScreen';

/**
 * The values double as React keys in the selector row, so they must stay distinct. The initial
 * player count of 2 has to be among them, or no choice would be highlighted when the page opens.
 */
export const PLAYER_CHOICES = [2, 3, 4];
/**
 * The same holds here for the initial stake of 100. A choice above the balance is faded but
 * remains selectable.
 */
export const STAKE_CHOICES = [50, 100, 200, 500];

/**
 * The form keeps its choices in local state, checks the stake against a balance read once at
 * mount, and hands the created room to the lobby. The pot shown is derived at render time and not
 * stored: 100 for 2 players gives 200 FCFA, 500 for 4 players gives 2000 FCFA.
 */
export function SolitaireCreateRoomScreen() {
  // The initializer function makes one service for the page's life; a plain argument would build a
  // new instance on each render.
  const [service] = useState(() => new SolitaireMultiplayerService());
  const [players, setPlayers] = useState(2);
  const [stake, setStake] = useState(100);
  const [isPrivate, setPrivate] = useState(false);
  const [creating, setCreating] = useState(false);
  // Until the balance arrives this is 0, which is below the smallest stake, so the create button
  // starts disabled and all four stakes appear out of reach.
  const [coins, setCoins] = useState(0);
  // Tells the asynchronous callbacks whether the page is still there. It is a ref so that changing
  // it causes no render and a callback reads the current value after an await.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React may run the cleanup and then the effect a second time, as
    // Strict Mode does in development; the flag would otherwise stay false and the balance would
    // be ignored.
    mounted.current = true;
    void service.getCoins().then((c) => mounted.current && setCoins(c));
    return () => {
      mounted.current = false;
    };
  }, [service]);

  // Goes through the balance check, the request and the navigation in that order. The service is
  // not called when the known balance is too small.
  const _create = async () => {
    // A balance equal to the stake passes: 200 coins allow a stake of 200, while 150 coins show
    // the message and stop. The button is disabled on the same comparison.
    if (coins < stake) {
      showSnackBar({ message: `Fonds insuffisants (${stake} FCFA requis)`, backgroundColor: AppColors.red });
      return;
    }
    // Swaps the button label for a spinner and disables the button while the request is pending.
    setCreating(true);
    const room = await service.createRoom(stake, isPrivate, players);
    // The page may have been closed during the request. Stopping here avoids a state update, a
    // message or a navigation on behalf of a page that has gone.
    if (!mounted.current) return;
    setCreating(false);
    // A missing room is the failure signal. The form keeps its values, and the button is usable
    // again because creating was reset just before.
    if (!room) {
      showSnackBar({ message: 'Erreur lors de la création', backgroundColor: AppColors.red });
      return;
    }
    // The lobby takes this page's place instead of being stacked on it, so leaving the lobby does
    // not lead back to a filled-in form.
    void AppNavigator.replace(<SolitaireLobbyScreen room={room} />);
  };

  return (
    <div style={{ height: '100%', overflowY: 'auto', background: AppColors.bgGradient.css }}>
      <PageHeader title="Nouvelle partie" onBack={() => AppNavigator.maybePop()} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: '0 16px 24px' }}>
        <span
          style={{
            alignSelf: 'center',
            width: 72,
            height: 72,
            borderRadius: 36,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: sp(38),
            background: withOpacity(AppColors.green, 0.15),
          }}
        >
          🂡
        </span>
        <Label>Nombre de joueurs</Label>
        <div style={{ display: 'flex', gap: 10 }}>
          {PLAYER_CHOICES.map((n) => (
            <Choice key={n} selected={players === n} onTap={() => setPlayers(n)} value={n} unit="joueurs" />
          ))}
        </div>
        <Label>Mise par joueur</Label>
        <div style={{ display: 'flex', gap: 8 }}>
          {STAKE_CHOICES.map((s) => (
            <Choice
              key={s}
              selected={stake === s}
              onTap={() => setStake(s)}
              value={s}
              unit="coins"
              tooHigh={s > coins}
            />
          ))}
        </div>
        <Line label="Pot total" value={`${stake * players} FCFA`} color={AppColors.gold} />
        <Line
          label="Votre solde"
          value={`${coins} FCFA`}
          color={coins < stake ? AppColors.red : AppColors.green}
          testId="create-balance"
        />
        <label style={{ display: 'flex', alignItems: 'center', gap: 10, color: AppColors.textPrimary }}>
          <Icon name="lock" size={20} color={AppColors.textSecondary} />
          <span style={{ flex: 1 }}>Room privée</span>
          <input
            type="checkbox"
            role="switch"
            aria-checked={isPrivate}
            checked={isPrivate}
            onChange={(e) => setPrivate(e.currentTarget.checked)}
            style={{ width: 22, height: 22, accentColor: AppColors.green }}
          />
        </label>
        <FilledButton
          label={creating ? <Spinner size={18} strokeWidth={2} color="#000" /> : `CRÉER – ${stake} FCFA`}
          onPress={() => void _create()}
          disabled={creating || coins < stake}
          background={AppColors.green}
          color="#000"
          testId="create-room"
        />
      </div>
    </div>
  );
}

function Label({ children }: { children: string }) {
  return <span style={{ color: AppColors.textPrimary, fontWeight: 800, fontSize: sp(15) }}>{children}</span>;
}

/**
 * A toggle button that holds no state itself: the parent passes selected and changes it through
 * onTap. Both rows use it, and flex: 1 gives the choices of a row equal widths.
 */
function Choice({
  value,
  unit,
  selected,
  tooHigh = false,
  onTap,
}: {
  value: number;
  unit: string;
  selected: boolean;
  /**
   * Changes the look alone. The button stays enabled, so a stake above the balance can be picked
   * and its pot seen, while the create button refuses it.
   */
  tooHigh?: boolean;
  onTap: () => void;
}) {
  // Selection wins over the warning. With 80 coins and the initial stake of 100, that choice has a
  // green border but is still faded to half opacity; 200 and 500 have the red one.
  const border = selected ? AppColors.green : tooHigh ? withOpacity(AppColors.red, 0.6) : AppColors.border;
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={`${value} ${unit}`}
      onClick={onTap}
      style={{
        flex: 1,
        padding: '10px 0',
        borderRadius: 12,
        border: `2px solid ${border}`,
        background: selected ? withOpacity(AppColors.green, 0.15) : AppColors.surface,
        color: AppColors.textPrimary,
        opacity: tooHigh ? 0.5 : 1,
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span style={{ fontWeight: 900, fontSize: sp(18) }}>{value}</span>
      <span style={{ fontSize: sp(11), color: AppColors.textSecondary }}>{unit}</span>
    </button>
  );
}

/**
 * The colour applies to the value and not to the label, which lets the balance turn red when it
 * falls below the stake.
 */
function Line({
  label,
  value,
  color,
  testId,
}: {
  label: string;
  value: string;
  color: string;
  testId?: string;
}) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', color: AppColors.textSecondary }}>
      <span>{label}</span>
      <span data-testid={testId} style={{ color, fontWeight: 800 }}>
        {value}
      </span>
    </div>
  );
}
