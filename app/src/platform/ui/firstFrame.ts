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

/** Runs `callback` once after the browser has painted the current frame (at once, when the page is hidden). */
export function afterPaint(callback: FrameCallback): void {
  const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
  if (typeof requestAnimationFrame !== 'function' || hidden()) {
    setTimeout(callback, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    document.removeEventListener('visibilitychange', onHide);
    callback();
  };
  // a hidden page paints no frames: its callbacks do not wait for one
  const onHide = () => {
    if (hidden()) setTimeout(once, 0);
  };
  document.addEventListener('visibilitychange', onHide);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** Test helper: forget every callback and the first-frame mark. */
export function resetFirstFrameForTests(): void {
  pending = [];
  firstFrameDone = false;
}
