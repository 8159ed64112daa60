import os from 'node:os';

/** Test workers for one project: fewer when the machine is already busy, so memory holds. */
export function testWorkers(most: number): number {
  const idle = os.availableParallelism() - os.loadavg()[0];
  return Math.max(2, Math.min(most, Math.floor(idle)));
}
