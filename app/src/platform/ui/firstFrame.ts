// Callbacks that run once after the app's first frame has been painted.

type FrameCallback = () => void;

let pending: FrameCallback[] = [];
let firstFrameDone = false;

/** Runs `callback` once after the first frame (at the next frame when that has already passed). */
export function addPostFrameCallback(callback: FrameCallback): void {
  if (firstFrameDone) {
    afterPaint(callback);
    return;
  }
  pending.push(callback);
}

/** Called by the root once its first frame is on screen. */
export function firstFramePainted(): void {
  if (firstFrameDone) return;
  firstFrameDone = true;
  const callbacks = pending;
  pending = [];
  for (const callback of callbacks) {
    try {
      callback();
    } catch {
      // one failing callback does not stop the others
    }
  }
}

/** Runs `callback` after the browser has painted the current frame. */
export function afterPaint(callback: FrameCallback): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/** Test helper: forget every callback and the first-frame mark. */
export function resetFirstFrameForTests(): void {
  pending = [];
  firstFrameDone = false;
}
