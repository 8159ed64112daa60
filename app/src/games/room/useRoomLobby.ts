// The waiting room of a seated table (blackjack, roulette): the room and its member rows, both
// channels, the ready toggle with its start rule, and the move to the table.

import type { RealtimeChannel } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { haptics } from '../../platform/haptics';
import { useMounted } from '../../widgets/useMounted';
import { showErrorSnack } from './useRoomEntry';

export type MemberRow = Record<string, unknown>;

/** What a lobby needs of its game's service. */
export interface LobbySource<Room> {
  readonly currentUserId: string | null;
  getRoom(roomId: string): Promise<Room | null>;
  getPlayers(roomId: string): Promise<MemberRow[]>;
  subscribeRoom(roomId: string, onRoom: (room: Room) => void): RealtimeChannel;
  subscribePlayers(roomId: string, onChange: () => void): RealtimeChannel;
  unsubscribe(channel: RealtimeChannel): void;
  markReady(roomId: string, isReady: boolean): Promise<void>;
  startGame(roomId: string): Promise<string | null>;
}

export interface LobbyOptions<Room> {
  roomId: string;
  source: LobbySource<Room>;
  status(room: Room): { status: string; gameId: string | null };
  /** Whether the table may start, as the phone that just turned ready sees it. */
  startRule(room: Room, rows: MemberRow[]): boolean;
  /** Replaces the lobby by the table. */
  openTable(gameId: string): void;
  /** Extra start attempts after an empty answer (with the room re-read in between). */
  startRetries: number;
  /** The lobby closes without leaving for the table: its last known room and rows. */
  onLeave?(room: Room, rows: MemberRow[]): void;
}

export const READY_SETTLE_MS = 500;
const RETRY_WAIT_MS = 1000;
export const START_FAILED = "La partie n'a pas pu démarrer — réessaie";

export const isReadyRow = (row: MemberRow) => row.is_ready === true;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useRoomLobby<Room>(options: LobbyOptions<Room>) {
  const { roomId, source } = options;
  const mounted = useMounted();
  const [room, setRoomState] = useState<Room | null>(null);
  const [players, setPlayersState] = useState<MemberRow[]>([]);
  const [ready, setReady] = useState(false);
  const [startFailed, setStartFailed] = useState(false);
  const latest = useRef<{ room: Room | null; players: MemberRow[] }>({ room: null, players: [] });
  const leaving = useRef(false);
  const opts = useRef(options);
  opts.current = options;

  const setRoom = (next: Room) => {
    latest.current.room = next;
    setRoomState(next);
  };
  const setPlayers = (rows: MemberRow[]) => {
    latest.current.players = rows;
    setPlayersState(rows);
  };
  const myRow = (rows: MemberRow[]) => rows.find((row) => row.user_id === source.currentUserId);

  const leaveFor = (gameId: string) => {
    if (leaving.current) return;
    leaving.current = true;
    opts.current.openTable(gameId);
  };

  const _loadPlayers = async (): Promise<MemberRow[]> => {
    const rows = await source.getPlayers(roomId);
    if (mounted.current) setPlayers(rows);
    return rows;
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load and one pair of channels per lobby
  useEffect(() => {
    const _load = async () => {
      const loaded = await source.getRoom(roomId);
      const rows = await source.getPlayers(roomId);
      if (!mounted.current) return;
      if (loaded !== null) setRoom(loaded);
      setPlayers(rows);
      const mine = source.currentUserId !== null ? myRow(rows) : undefined;
      if (mine) setReady(isReadyRow(mine));
    };
    void _load();
    const roomChannel = source.subscribeRoom(roomId, (next) => {
      if (!mounted.current) return;
      setRoom(next);
      const { status, gameId } = opts.current.status(next);
      if (status === 'playing' && gameId !== null) leaveFor(gameId);
    });
    const playersChannel = source.subscribePlayers(roomId, () => void _loadPlayers());
    return () => {
      const { room: last, players: rows } = latest.current;
      if (!leaving.current && last !== null) opts.current.onLeave?.(last, rows);
      source.unsubscribe(roomChannel);
      source.unsubscribe(playersChannel);
    };
  }, []);

  /** Starts the table, once more after an empty answer, unless the room turned playing meanwhile. */
  const _start = async (): Promise<void> => {
    for (let attempt = 0; attempt <= opts.current.startRetries; attempt++) {
      if (attempt > 0) {
        await wait(RETRY_WAIT_MS);
        if (!mounted.current || leaving.current) return;
        const reread = await source.getRoom(roomId);
        if (!mounted.current || leaving.current) return;
        if (reread !== null) {
          setRoom(reread);
          const { status, gameId } = opts.current.status(reread);
          if (gameId !== null) return leaveFor(gameId);
          if (status !== 'waiting') return;
        }
      }
      const gameId = await source.startGame(roomId);
      if (!mounted.current || leaving.current) return;
      if (gameId !== null) return leaveFor(gameId);
    }
    if (opts.current.startRetries > 0) {
      setStartFailed(true);
      showErrorSnack(START_FAILED);
    }
  };

  const _toggleReady = async (): Promise<void> => {
    haptics().impact('heavy');
    const next = !ready;
    await source.markReady(roomId, next);
    if (!mounted.current) return;
    setReady(next);
    setStartFailed(false);
    if (!next) return;
    await wait(READY_SETTLE_MS);
    if (!mounted.current) return;
    const rows = await _loadPlayers();
    const current = latest.current.room;
    if (current !== null && mounted.current && opts.current.startRule(current, rows)) await _start();
  };

  return { room, players, ready, startFailed, toggleReady: _toggleReady, mounted, leaving };
}
