// Test helpers for the Cora dice screens: the state objects a table reads, and game rows.

import type { SupabaseClient } from '@supabase/supabase-js';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { ChangeNotifier } from '../../../platform/state/ChangeNotifier';
import type { ProviderKey } from '../../../platform/state/providers';
import { playerProviderKey } from '../../../providers/playerProviderKey';
import { liveScoreManagerKey, matchesProviderKey } from '../../../providers/rootProviders';
import { setSupabaseClient } from '../../../services/backendClient';
import { renderPage } from '../../room/roomTestKit';
import { CoraGame } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';

export const ME = 'me-id';
export const AWA = 'awa-id';
export const BINTOU = 'bintou-id';

export class FakePlayer extends ChangeNotifier {
  recordGameResult = vi.fn(async (_change: number, _type: string, _result: string) => 0);
}

export class FakeLive extends ChangeNotifier {
  pausePolling = vi.fn();
  resumePolling = vi.fn();
  pauseTracking = vi.fn();
  resumeTracking = vi.fn();
}

/** A game row of three players at a stake of 200; `players` entries replace the default ones. */
export function coraGame(
  state: Record<string, unknown> = {},
  players: Record<string, Record<string, unknown>> = {},
  extra: Record<string, unknown> = {},
): CoraGame {
  return CoraGame.fromJson({
    id: 'g1',
    room_id: 'r1',
    bet_amount: 200,
    player_count: 3,
    status: 'playing',
    game_state: {
      players: {
        [ME]: { username: 'Moi' },
        [AWA]: { username: 'Awa' },
        [BINTOU]: { username: 'Bintou' },
        ...players,
      },
      current_turn: AWA,
      ...state,
    },
    ...extra,
  });
}

export const roll = (dice1: number, dice2: number) => ({ roll: { dice1, dice2 } });

/** A service whose every Cora call the test answers, signed in as ME. */
export function stubCoraService() {
  setSupabaseClient({} as SupabaseClient);
  vi.spyOn(CoraService.prototype, 'currentUserId', 'get').mockReturnValue(ME);
  vi.spyOn(CoraService.prototype, 'unsubscribe').mockImplementation(() => {});
  const haptics = new FakeHaptics();
  setHaptics(haptics);
  return { haptics };
}

/** Renders `page` over a first page, with a wallet, the player's statistics and the live data. */
export async function renderCoraPage(page: ReactNode, coins = 1000) {
  const player = new FakePlayer();
  const live = new FakeLive();
  const wallet = await renderPage(page, coins, 'fr', [
    [playerProviderKey as ProviderKey<ChangeNotifier>, player],
    [matchesProviderKey as ProviderKey<ChangeNotifier>, live],
    [liveScoreManagerKey as ProviderKey<ChangeNotifier>, live],
  ]);
  return { wallet, player, live };
}
