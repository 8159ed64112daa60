// The entry screen steps every room game shares: the stale-room cleanup and wallet refresh at start,
// creating a room with a stake and joining one by its code, around one busy flag.

import { useEffect, useRef, useState } from 'react';
import { useRegistry } from '../../platform/state/providers';
import { showSnackBar } from '../../platform/ui/overlays';
import { walletProviderKey } from '../../providers/rootProviders';
import { AppColors } from '../../theme/AppColors';
import { useMounted } from '../../widgets/useMounted';
import { errorMessage } from './roomActions';

export const MIN_STAKE = 50;
export const UNKNOWN_CODE = 'Code invalide ou room introuvable';

/** The field read as a whole number; any other text gives `fallback`. */
export function readWholeNumber(text: string, fallback: number): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

export function insufficientStake(stake: number): string {
  return `Solde insuffisant : il vous faut ${stake} FCFA`;
}

/** A red snack bar, 4 s unless told. */
export function showErrorSnack(message: string, duration = 4000): void {
  showSnackBar({ message, backgroundColor: AppColors.red, duration });
}

export interface CreateRequest<A> {
  /** The stake as the user typed it. */
  stakeText: string;
  /** The stake when the text is not a whole number. */
  fallback: number;
  /** Below this nothing happens, above the balance the insufficient-balance message; null: no checks. */
  minStake: number | null;
  coins: number;
  create(stake: number): Promise<A | null>;
  onCreated(answer: A): void;
}

export interface JoinRequest<R> {
  codeText: string;
  lookup(code: string): Promise<R | null>;
  /** The balance the room asks of a joiner. */
  required(room: R): number;
  insufficient(required: number): string;
  coins(): number;
  join(code: string): Promise<string | null>;
  onJoined(roomId: string): Promise<void> | void;
}

export function useRoomEntry(cleanupStaleRooms: () => Promise<void>) {
  const registry = useRegistry();
  const mounted = useMounted();
  const [busy, setBusyState] = useState(false);
  const busyRef = useRef(false);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusyState(value);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per entry screen
  useEffect(() => {
    void cleanupStaleRooms().catch(() => undefined);
    if (mounted.current)
      void registry
        .read(walletProviderKey)
        .refresh()
        .catch(() => undefined);
  }, []);

  async function create<A>(request: CreateRequest<A>): Promise<void> {
    if (busyRef.current) return;
    const stake = readWholeNumber(request.stakeText, request.fallback);
    if (request.minStake !== null) {
      if (stake < request.minStake) return;
      if (stake > request.coins) {
        showErrorSnack(insufficientStake(stake));
        return;
      }
    }
    setBusy(true);
    try {
      const answer = await request.create(stake);
      if (answer !== null && mounted.current) request.onCreated(answer);
    } catch (error) {
      if (mounted.current) showErrorSnack(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  async function join<R>(request: JoinRequest<R>): Promise<void> {
    if (busyRef.current) return;
    const code = request.codeText.trim();
    if (code === '') return;
    setBusy(true);
    try {
      const room = await request.lookup(code);
      if (!mounted.current) return;
      if (room === null) {
        showErrorSnack(UNKNOWN_CODE, 4000);
        return;
      }
      const required = request.required(room);
      if (request.coins() < required) {
        showErrorSnack(request.insufficient(required));
        return;
      }
      const roomId = await request.join(code);
      if (roomId !== null && mounted.current) await request.onJoined(roomId);
    } catch (error) {
      if (mounted.current) showErrorSnack(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }

  return { busy, create, join, mounted };
}
