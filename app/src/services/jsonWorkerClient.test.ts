import { decodeText } from './jsonWorker';
import { type DecodeWorker, decodeJson, decodeJsonObject, setDecodeWorkerFactory } from './jsonWorkerClient';

/** A worker that runs the real decoder, answering on the next microtask. */
function fakeWorker(behaviour: 'answer' | 'crash' = 'answer') {
  const made: { posted: unknown[]; terminated: boolean }[] = [];
  setDecodeWorkerFactory(() => {
    const record = { posted: [] as unknown[], terminated: false };
    made.push(record);
    const worker: DecodeWorker = {
      onmessage: null,
      onerror: null,
      postMessage(message) {
        record.posted.push(message);
        queueMicrotask(() => {
          if (behaviour === 'crash') worker.onerror?.({} as ErrorEvent);
          else worker.onmessage?.({ data: decodeText(message) } as MessageEvent);
        });
      },
      terminate() {
        record.terminated = true;
      },
    };
    return worker;
  });
  return made;
}

const long = (value: unknown) => JSON.stringify({ pad: 'x'.repeat(20_000), value });

afterEach(() => setDecodeWorkerFactory(null));

describe('background JSON decoding', () => {
  it('jsdom has no Worker: long texts are decoded in place', async () => {
    expect(typeof Worker).toBe('undefined');
    expect((await decodeJsonObject(long(1)))?.value).toBe(1);
  });

  it('uses one worker per long answer and ends it; 20,000 characters or fewer stay in place', async () => {
    const made = fakeWorker();
    const exact = JSON.stringify({ p: 'x'.repeat(20_000 - 8) });
    expect(exact.length).toBe(20_000);
    await decodeJson(exact);
    expect(made).toHaveLength(0);
    expect((await decodeJsonObject(long('a')))?.value).toBe('a');
    expect((await decodeJsonObject(long('b')))?.value).toBe('b');
    expect(made.map((m) => [m.posted.length, m.terminated])).toEqual([
      [1, true],
      [1, true],
    ]);
  });

  it.each([
    ['a list', JSON.stringify(['x'.repeat(20_001)])],
    ['no JSON', `{${'x'.repeat(20_001)}`],
  ])('gives no object for %s', async (_, text) => {
    fakeWorker();
    expect(await decodeJsonObject(text)).toBeNull();
  });

  it('a worker that fails to run leaves the decoding to this thread', async () => {
    const made = fakeWorker('crash');
    expect((await decodeJsonObject(long(3)))?.value).toBe(3);
    expect(made[0].terminated).toBe(true);
  });
});
