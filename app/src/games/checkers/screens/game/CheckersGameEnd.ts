// The end of a checkers game on this screen: the refund of a draw or the forfeit's payment, the wallet
// re-read, the result recorded and the result dialog.

import { errorText } from '../../../../utils/debugPrint';
import { errorMessage } from '../../../room/roomActions';
import type { CheckersRoom } from '../../models/CheckersRoom';
import type { CheckersGameEnv, CheckersGameSource } from './CheckersGamePorts';

const SETTLED_TEXTS = ['ROOM_NOT_PLAYING', 'ROOM_ALREADY_FINISHED', 'already finished'];

/** The amount paid for a win: the pot less the house's tenth. */
export function winAmount(stake: number): number {
  return Math.floor((2 * stake * 9) / 10);
}

function settled(error: unknown): boolean {
  const text = errorText(error);
  return SETTLED_TEXTS.some((t) => text.includes(t));
}

export class CheckersGameEnd {
  constructor(
    private readonly host: {
      readonly room: CheckersRoom;
      readonly online: boolean;
      readonly service: Pick<CheckersGameSource, 'distributeWinnings'>;
      readonly env: CheckersGameEnv;
      isClosed(): boolean;
    },
  ) {}

  private get pot(): number {
    return 2 * this.host.room.betAmount;
  }

  /** A finished position. Online wins and losses are paid by the backend in the move that ended it. */
  async over(won: boolean, draw: boolean): Promise<void> {
    const { room, online, service, env } = this.host;
    if (online && draw && env.currentUserId() !== null) {
      try {
        await service.distributeWinnings(this.pot, room.id, null);
      } catch (error) {
        if (!settled(error) && !this.host.isClosed())
          env.showError(`Erreur distribution : ${errorMessage(error)}`, 5000);
      }
    }
    await this.finishUp(won, draw);
  }

  /** The local player gave the game up: online, the pot goes to the opponent. */
  async forfeit(): Promise<void> {
    const { room, online, service, env } = this.host;
    if (online) {
      const winner = env.currentUserId() === room.hostId ? room.guestId : room.hostId;
      try {
        await service.distributeWinnings(this.pot, room.id, winner);
      } catch (error) {
        if (!settled(error)) {
          if (!this.host.isClosed()) env.showError(`Erreur forfait : ${errorMessage(error)}`, 5000);
          return;
        }
      }
    }
    await this.finishUp(false, false);
  }

  private opponentName(): string {
    const { room, online, env } = this.host;
    if (room.isAI) return 'IA';
    if (!online) return room.guestUsername ?? 'IA';
    const iAmHost = env.currentUserId() === room.hostId;
    return (iAmHost ? room.guestUsername : room.hostUsername) ?? 'Joueur';
  }

  /** The stake that money follows: a game with no human opponent moves none. */
  private get stakeAtRisk(): number {
    return this.host.online ? this.host.room.betAmount : 0;
  }

  private async finishUp(won: boolean, draw: boolean): Promise<void> {
    const { online, env } = this.host;
    try {
      await env.refreshWallet();
    } catch {
      // ignored
    }
    if (this.host.isClosed()) return;
    const stake = this.stakeAtRisk;
    const coins = won ? winAmount(stake) : draw ? 0 : 0 - stake;
    void Promise.resolve()
      .then(() => env.recordResult(coins, won ? 'win' : draw ? 'draw' : 'loss', !online, this.opponentName()))
      .catch(() => undefined);
    const amount = won ? winAmount(stake) : 0;
    env.showGameOver({ won, draw, amount, houseShare: won ? 2 * stake - amount : 0 }, () =>
      env.closeScreen(),
    );
  }
}
