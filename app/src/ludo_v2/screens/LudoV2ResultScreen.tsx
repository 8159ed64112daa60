// How a finished Ludo game ended for the user: victory or defeat, the money won or lost, the turns,
// players and pot, and the way back to the main shell.

import type { ReactNode } from 'react';
import { FilledButton } from '../../games/room/roomWidgets';
import { Scaffold } from '../../platform/ui';
import { AppNavigator } from '../../platform/ui/routes';
import { AppColors } from '../../theme/AppColors';
import { withOpacity } from '../../theme/color';
import { Icon } from '../../widgets/icons';
import { sp } from '../../widgets/style';
import type { LudoV2Game } from '../models/LudoV2Game';

function _row(label: string, value: ReactNode) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0' }}>
      <span style={{ color: AppColors.textSecondary }}>{label}</span>
      <span style={{ color: AppColors.textPrimary, fontWeight: 700 }}>{value}</span>
    </div>
  );
}

/**
 * Everything shown is derived from the given game and user id, with no request and no state of its
 * own.
 */
export function LudoV2ResultScreen({ game, myUserId }: { game: LudoV2Game; myUserId: string }) {
  // A game without a winner id counts as not won, so it is shown as a defeat.
  const won = game.winnerId !== null && game.winnerId === myUserId;
  // The turn order supplies the number of players, which also sets the size of the pot.
  const players = game.turnOrder.length;
  // Each player contributes one stake: 50 with four players makes 200. The winner sees the whole
  // pot, +200, with their own stake included, while a loser sees just their stake, -50. With a
  // stake of 0 the pot is 0, and both the amount and the pot row disappear.
  const pot = game.betAmount * players;
  // Colours the headline and the amount alike. The icon picks its own colour, gold for a win.
  const colour = won ? AppColors.green : AppColors.red;
  return (
    <Scaffold
      background={AppColors.bgGradient.css}
      body={
        <div
          data-testid="ludo-result"
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            padding: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <Icon
            name={won ? 'trophy' : 'sentimentDissatisfied'}
            size={80}
            color={won ? AppColors.gold : AppColors.red}
          />
          <div style={{ color: colour, fontSize: sp(32), fontWeight: 900, letterSpacing: 3 }}>
            {won ? 'VICTOIRE !' : 'DÉFAITE'}
          </div>
          {pot >= 1 && (
            <div
              data-testid="ludo-result-amount"
              style={{ color: colour, fontSize: sp(22), fontWeight: 700 }}
            >
              {won ? `+${pot} FCFA` : `-${game.betAmount} FCFA`}
            </div>
          )}
          <div
            style={{
              width: '100%',
              boxSizing: 'border-box',
              background: AppColors.cardGradient.css,
              border: `1px solid ${withOpacity(AppColors.border, 0.8)}`,
              borderRadius: 16,
              padding: 16,
            }}
          >
            {_row('Tours joués', game.turnNumber)}
            {_row('Joueurs', players)}
            {pot > 0 && _row('Pot total', `${pot} FCFA`)}
          </div>
          <FilledButton
            label="RETOUR AU MENU"
            onPress={() => AppNavigator.popToFirst()}
            background={AppColors.green}
            color="#000000"
            style={{ width: '100%' }}
          />
        </div>
      }
    />
  );
}
