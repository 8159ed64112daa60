// JSON decoding for long football answers: above the threshold the text goes to a one-shot Web Worker;
// where no Worker exists (tests in jsdom, old WebViews) it is decoded in place.
import type { DecodeReply } from './jsonWorker';

/** Answers longer than this many characters are decoded in the background. */
export const BACKGROUND_DECODE_THRESHOLD = 20_000;

/** The part of a Worker this client uses. */
export interface DecodeWorker {
  postMessage(message: unknown): void;
  terminate(): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export type WorkerFactory = () => DecodeWorker | null;

function defaultWorkerFactory(): DecodeWorker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./jsonWorker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

let workerFactory: WorkerFactory = defaultWorkerFactory;

/** Replaces how workers are made (tests); null restores the default. */
export function setDecodeWorkerFactory(factory: WorkerFactory | null): void {
  workerFactory = factory ?? defaultWorkerFactory;
}

function decodeInPlace(text: string): DecodeReply {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function decodeInWorker(worker: DecodeWorker, text: string): Promise<DecodeReply> {
  return new Promise((resolve) => {
    const done = (reply: DecodeReply) => {
      worker.onmessage = null;
      worker.onerror = null;
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (event) => {
      const data = event.data as DecodeReply | null;
      done(data && typeof data === 'object' && data.ok ? { ok: true, value: data.value } : { ok: false });
    };
    // A worker that cannot run leaves the work to this thread.
    worker.onerror = () => done(decodeInPlace(text));
    try {
      worker.postMessage(text);
    } catch {
      done(decodeInPlace(text));
    }
  });
}

/** Decodes a JSON text: in a background worker when it is long, else in place. */
export async function decodeJson(text: string): Promise<DecodeReply> {
  if (text.length > BACKGROUND_DECODE_THRESHOLD) {
    const worker = workerFactory();
    if (worker) return decodeInWorker(worker, text);
  }
  return decodeInPlace(text);
}

/** The decoded value when the text is a JSON object, else null. */
export async function decodeJsonObject(text: string): Promise<Record<string, unknown> | null> {
  const reply = await decodeJson(text);
  const v = reply.value;
  return reply.ok && typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : null;
}
