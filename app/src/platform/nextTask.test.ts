import { describe, expect, it } from 'vitest';
import { nextTask } from './nextTask';

describe('nextTask', () => {
  it('resolves after the current task and its microtasks, in the order asked', async () => {
    const seen: string[] = [];
    void nextTask().then(() => seen.push('first'));
    void nextTask().then(() => seen.push('second'));
    queueMicrotask(() => seen.push('microtask'));
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(seen).toEqual(['microtask']);
    await nextTask();
    expect(seen).toEqual(['microtask', 'first', 'second']);
  });
});
