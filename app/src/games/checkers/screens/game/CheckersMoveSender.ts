// Sends one online checkers move: a capture of several pieces jump by jump, each step or jump with a
// request id of its own that its network retries keep.

import { errorMessage, isLostConnection } from '../../../room/roomActions';
import type { BoardPos, CheckerMove } from '../../game/CheckersGameState';
import { jumpLandings } from '../../game/CheckersLogic';
import type { CheckersGameSource } from './CheckersGamePorts';

/** Waits before attempts 2 to 8 of one jump: 91 s in all. */
export const RETRY_WAITS_S = [1, 2, 4, 8, 16, 30, 30];
const NETWORK_TEXTS = [
  'SocketException',
  'Failed host lookup',
  'Network is unreachable',
  'Connection timed out',
  'Connection failed',
];

/** The error's text as the snack bar shows it. */
export function cleanedError(error: unknown): string {
  return errorMessage(error).replaceAll('PostgrestException(message: ', '').replaceAll(',', '');
}

export interface MoveSenderHost {
  readonly roomId: string;
  readonly service: Pick<CheckersGameSource, 'playMove'>;
  isClosed(): boolean;
  uuid(): string;
  /** A redraw: `reconnecting` changed. */
  changed(): void;
}

export class CheckersMoveSender {
  private _reconnecting = false;

  constructor(private readonly host: MoveSenderHost) {}

  /** A network failure is being retried; the screen shows the network view meanwhile. */
  get reconnecting(): boolean {
    return this._reconnecting;
  }

  /** Sends the move; the next jump of a capture only while the answer says it must continue. */
  async send(move: CheckerMove): Promise<void> {
    if (move.captured.length > 1) {
      let from = move.from;
      for (const landing of jumpLandings(move)) {
        const answer = await this.sendStep(from, landing);
        from = landing;
        if (answer.must_continue !== true) break;
      }
    } else {
      await this.sendStep(move.from, move.to);
    }
  }

  private setReconnecting(value: boolean): void {
    if (this._reconnecting === value) return;
    this._reconnecting = value;
    this.host.changed();
  }

  private async sendStep(from: BoardPos, to: BoardPos): Promise<Record<string, unknown>> {
    const { host } = this;
    const requestId = host.uuid();
    try {
      for (let attempt = 1; ; attempt++) {
        try {
          const answer = await host.service.playMove(
            host.roomId,
            from.row,
            from.col,
            to.row,
            to.col,
            requestId,
          );
          this.setReconnecting(false);
          return answer;
        } catch (error) {
          if (
            !isLostConnection(error, NETWORK_TEXTS) ||
            attempt >= RETRY_WAITS_S.length + 1 ||
            host.isClosed()
          ) {
            throw error;
          }
          this.setReconnecting(true);
          await new Promise((resolve) => setTimeout(resolve, RETRY_WAITS_S[attempt - 1] * 1000));
          if (host.isClosed()) throw error;
        }
      }
    } catch (error) {
      this.setReconnecting(false);
      throw error;
    }
  }
}
