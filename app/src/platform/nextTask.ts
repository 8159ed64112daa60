// A task of its own for work that need not run in the current one (a tap's request, say), so that the
// current task ends and its frame can be drawn first. Message tasks come in order and, unlike timers,
// are not held back by the browser's minimum delay.

const waiting: (() => void)[] = [];
let port: MessagePort | null = null;

function channel(): MessagePort {
  if (port) return port;
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = () => waiting.shift()?.();
  // in Node, an open port would keep the process alive
  (port1 as { unref?: () => void }).unref?.();
  (port2 as { unref?: () => void }).unref?.();
  port = port2;
  return port;
}

/** Resolves in a later task, in the order asked. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel().postMessage(null);
  });
}
