import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterPaint } from './firstFrame';

function setVisibility(state: 'visible' | 'hidden') {
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(state);
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('afterPaint', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs once after the next frame', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const callback = vi.fn();
    afterPaint(callback);
    await vi.advanceTimersByTimeAsync(1000);
    expect(callback).not.toHaveBeenCalled();
    frames.shift()?.(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('does not wait for a frame while the page is hidden, nor run twice when it shows again', async () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    const before = vi.fn();
    afterPaint(before);
    setVisibility('hidden');
    const during = vi.fn();
    afterPaint(during);
    await vi.advanceTimersByTimeAsync(0);
    expect(before).toHaveBeenCalledTimes(1);
    expect(during).toHaveBeenCalledTimes(1);
    setVisibility('visible');
    for (const frame of frames.splice(0)) frame(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(before).toHaveBeenCalledTimes(1);
  });
});
