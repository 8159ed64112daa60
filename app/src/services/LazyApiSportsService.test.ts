/*
 * Checks that the lazy client passes its requests to one real client, each with the key set at
 * that time, by replacing the real fetch method with a recorder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiSportsService } from './ApiSportsService';
import { LazyApiSportsService } from './LazyApiSportsService';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('LazyApiSportsService', () => {
  it('hands each request to one real client, with the key of the moment', async () => {
    const keys: string[] = [];
    const detail = vi
      .spyOn(ApiSportsService.prototype, 'fetchMatchDetailFull')
      .mockImplementation(async function (this: ApiSportsService) {
        keys.push(this.apiKey);
        return null;
      });
    const client = new LazyApiSportsService('first');
    await client.fetchMatchDetailFull(1);
    client.apiKey = 'second';
    await client.fetchMatchDetailFull(2, null);
    expect(keys).toEqual(['first', 'second']);
    expect(detail.mock.calls.map((call) => call[0])).toEqual([1, 2]);
    // Each context is the object a call ran on, so a set of one means both calls shared an
    // instance.
    expect(new Set(detail.mock.contexts).size).toBe(1);
  });
});
