// Request ids of retried table actions and the reading of their failures.

import { classifyError } from '../../services/NetworkRetry';

let lastMicros = 0;

/** The device clock in microseconds since the epoch; never the same value twice in a process. */
export function nowMicros(): number {
  const micros = Date.now() * 1000 + Math.floor((performance.now() % 1) * 1000);
  lastMicros = micros > lastMicros ? micros : lastMicros + 1;
  return lastMicros;
}

/** "<user id or empty>-<game id>-<action word>-<microseconds>", built once per tap. */
export function buildRequestId(userId: string | null, gameId: string, word: string): string {
  return `${userId ?? ''}-${gameId}-${word}-${nowMicros()}`;
}

/** The text the screens show for a failed call: the backend's message, else the error's text. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  return String(error);
}

function fullText(error: unknown): string {
  if (error instanceof Error) return `${error.name} ${error.message} ${String(error)}`;
  return errorMessage(error);
}

/** Whether a failed action means the connection is gone: one of `texts` in the error, or a network failure. */
export function isLostConnection(error: unknown, texts: readonly string[]): boolean {
  const text = fullText(error);
  return texts.some((t) => text.includes(t)) || classifyError(error).network;
}

/** Why a table ended after a round the server had to play for someone who made no move. */
export function idleEndNote(idle: { mine: boolean; username: string }[]): string | null {
  if (idle.length === 0) return null;
  if (idle.some((p) => p.mine)) return "Partie terminée : tu n'as pas joué la dernière manche";
  const names = idle.map((p) => p.username).join(', ');
  return `Partie terminée : ${names} ${idle.length === 1 ? "n'a" : "n'ont"} pas joué la dernière manche`;
}
