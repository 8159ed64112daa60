// Decodes one JSON text off the main thread. Started once per long answer and ended after it.

export interface DecodeReply {
  ok: boolean;
  value?: unknown;
}

/** The decoded value, or ok false when the text is no JSON. */
export function decodeText(text: unknown): DecodeReply {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// Inside a worker (no document): answer the one message.
if (
  typeof document === 'undefined' &&
  typeof self !== 'undefined' &&
  typeof self.postMessage === 'function'
) {
  self.addEventListener('message', (event: MessageEvent) => {
    self.postMessage(decodeText(event.data));
  });
}
