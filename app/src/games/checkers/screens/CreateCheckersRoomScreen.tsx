// Opening a checkers room: one of four stakes, the pot and the balance, private or not.

import { useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/useL10n';
import { useRoute } from '../../../platform/ui/Navigator';
import { showSnackBar } from '../../../platform/ui/overlays';
import { IconButton, Spinner } from '../../../platform/ui/primitives';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppColors } from '../../../theme/AppColors';
import { withOpacity } from '../../../theme/color';
import { Icon, type IconName } from '../../../widgets/icons';
import { sp } from '../../../widgets/style';
import { useMounted } from '../../../widgets/useMounted';
import { FilledButton } from '../../room/roomWidgets';
import { showErrorSnack } from '../../room/useRoomEntry';
import { CheckersService } from '../services/CheckersService';
import { CheckersLobbyScreen } from './CheckersLobbyScreen';

/**
 * The screen draws one button per entry, in this order. The stake chosen at opening, 100, has to
 * stay in this list, or the page would open with no button marked. The readonly tuple keeps
 * callers from changing the amounts.
 */
export const STAKES = [50, 100, 200, 500] as const;

/**
 * Called as a plain function, not mounted as a component, so it must hold no hooks. The colour
 * applies to the value alone; icon and label stay in the secondary text colour. The test id also
 * sits on the value, so a test reads "200 FCFA" without the label, and when it is omitted the
 * attribute is left out.
 */
function _infoTile(icon: IconName, label: string, value: string, color: string, testId?: string) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        borderRadius: 12,
        border: `1px solid ${AppColors.border}`,
        background: AppColors.surface,
      }}
    >
      <Icon name={icon} size={20} color={AppColors.textSecondary} />
      <span style={{ flex: 1, color: AppColors.textSecondary }}>{label}</span>
      <span data-testid={testId} style={{ color, fontWeight: 800 }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Balance, stake and privacy live here as local state, and everything shown is derived from them
 * at each render: the dimmed stakes, the pot, the colour of the balance and whether the button can
 * be pressed. Nothing is sent until the button calls _create.
 */
export function CreateCheckersRoomScreen() {
  // The initializer function runs at the first render only, so the screen keeps one service for
  // its whole life. Passing a new instance directly would build another at each render.
  const [_service] = useState(() => new CheckersService());
  const l10n = useL10n();
  const route = useRoute();
  const mounted = useMounted();
  const [isPrivate, setPrivate] = useState(false);
  const [creating, setCreating] = useState(false);
  // Zero until the coins arrive, so at first every stake is above the balance and the create
  // button is disabled.
  const [balance, setBalance] = useState(0);
  const [stake, setStake] = useState(100);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at opening
  useEffect(() => {
    // The answer can come after the page has closed, hence the mounted check before setting state.
    // The balance is not read again while the page stays open.
    void _service.getCoins().then((coins) => {
      if (mounted.current) setBalance(coins);
    });
  }, []);

  const _create = async () => {
    // The same test that disables the button, repeated before anything is sent. A balance equal to
    // the stake passes: 100 coins are enough for a stake of 100.
    if (balance < stake) {
      showSnackBar({ message: `Fonds insuffisants (${stake} FCFA requis)` });
      return;
    }
    // Set before the request, so that the button shows its spinner and takes no second press while
    // the first room is being created.
    setCreating(true);
    const room = await _service.createRoom(stake, isPrivate);
    // If the player has left during the request, neither the state nor the navigation is touched,
    // and no lobby opens over the page they went to.
    if (!mounted.current) return;
    setCreating(false);
    // The lobby takes the place of this page instead of being stacked on it. On a null room the
    // page stays, with its stake and privacy unchanged, ready for another try.
    if (room) void AppNavigator.replace(<CheckersLobbyScreen room={room} />);
    else showErrorSnack('Erreur lors de la création de la room');
  };

  // The pot tile shows twice the stake, one share for each of the two players: a stake of 100
  // gives 200 FCFA.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        padding: 16,
        boxSizing: 'border-box',
        background: AppColors.bgGradient.css,
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconButton
          label="Retour"
          icon={<Icon name="arrowBack" color={AppColors.textPrimary} />}
          onClick={() => route?.pop()}
        />
        <div
          style={{
            flex: 1,
            textAlign: 'center',
            color: AppColors.textPrimary,
            fontWeight: 800,
            fontSize: sp(18),
          }}
        >
          {l10n.pick('Creer une partie', 'Create a game')}
        </div>
        <div style={{ width: 40 }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <span
          style={{
            width: 84,
            height: 84,
            borderRadius: '50%',
            background: withOpacity(AppColors.orange, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="grid4x4" size={44} color={AppColors.orange} />
        </span>
      </div>
      <div style={{ color: AppColors.textPrimary, fontWeight: 700 }}>Mise d'entrée</div>
      <div style={{ display: 'flex', gap: 8 }}>
        {STAKES.map((amount) => {
          const chosen = amount === stake;
          // Strictly above, so a stake equal to the balance stays normal. With a balance of 150,
          // 200 and 500 are too high and dimmed, yet they can still be pressed. Once 200 is chosen
          // it loses the dimming and takes the orange border, while the balance turns red and the
          // create button is disabled.
          const tooHigh = amount > balance;
          return (
            <button
              key={amount}
              type="button"
              data-testid={`stake-${amount}`}
              data-chosen={chosen || undefined}
              data-dimmed={(!chosen && tooHigh) || undefined}
              onClick={() => setStake(amount)}
              style={{
                flex: 1,
                padding: '12px 0',
                borderRadius: 12,
                border: chosen
                  ? `2px solid ${AppColors.orange}`
                  : `1px solid ${tooHigh ? withOpacity(AppColors.red, 0.6) : AppColors.border}`,
                background: chosen ? withOpacity(AppColors.orange, 0.2) : AppColors.surface,
                color: AppColors.textPrimary,
                opacity: !chosen && tooHigh ? 0.45 : 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              <b style={{ fontSize: sp(16) }}>{amount}</b>
              <span style={{ fontSize: sp(11), color: AppColors.textSecondary }}>coins</span>
            </button>
          );
        })}
      </div>
      {_infoTile('trophy', 'Pot total', `${2 * stake} FCFA`, AppColors.gold, 'create-pot')}
      {_infoTile(
        'wallet',
        'Votre solde',
        `${balance} FCFA`,
        balance < stake ? AppColors.red : AppColors.green,
        'create-balance',
      )}
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '12px 14px',
          borderRadius: 12,
          border: `1px solid ${AppColors.border}`,
          background: AppColors.surface,
          color: AppColors.textPrimary,
        }}
      >
        <Icon name="lock" size={20} color={AppColors.textSecondary} />
        <span style={{ flex: 1 }}>Room privée</span>
        <input
          type="checkbox"
          aria-label="Room privée"
          checked={isPrivate}
          onChange={(e) => setPrivate(e.target.checked)}
          style={{ width: 22, height: 22, accentColor: AppColors.orange }}
        />
      </label>
      <div style={{ flex: 1 }} />
      <FilledButton
        testId="create-room"
        label={creating ? <Spinner size={18} color="#FFFFFF" /> : `CRÉER – ${stake} FCFA`}
        onPress={() => void _create()}
        disabled={creating || balance < stake}
        background={AppColors.orange}
      />
    </div>
  );
}
