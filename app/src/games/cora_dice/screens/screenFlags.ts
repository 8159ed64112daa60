// The Cora dice game screens that are mounted. The shell opens no second one while any is, and the
// live football data stays paused from the first one's opening to the last one's closing. A screen
// replaced by its rematch game's screen hands its place over, so nothing is resumed in between.

import type { LiveHold } from '../../room/useRoomGame';

/** True while at least one Cora dice game screen is mounted. */
export let coraGameScreenOpen = false;

let mounted = 0;
let handovers = 0;

export interface CoraScreenHold extends LiveHold {
  /** This screen is about to be replaced by the next game's screen, which takes its place. */
  handOver(): void;
}

/** One game screen's place among the mounted ones. */
export function coraGameScreenHold(): CoraScreenHold {
  let inside = false;
  let handedOver = false;
  return {
    acquire() {
      if (inside) return false;
      inside = true;
      if (handovers > 0) {
        handovers--;
        return false;
      }
      mounted++;
      coraGameScreenOpen = true;
      return mounted === 1;
    },
    release() {
      if (!inside) return false;
      inside = false;
      if (handedOver) return false;
      mounted = Math.max(0, mounted - 1);
      coraGameScreenOpen = mounted > 0;
      return mounted === 0;
    },
    handOver() {
      if (handedOver || !inside) return;
      handedOver = true;
      handovers++;
    },
  };
}
