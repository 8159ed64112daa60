/**
 * Gives a canvas's bitmap back at once. Left to the engine, a canvas that is no longer used holds its
 * megabytes until the next full collection, and freeing it then lengthens that pause.
 */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
