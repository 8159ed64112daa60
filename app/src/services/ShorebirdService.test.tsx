import { act, fireEvent, render, screen } from '@testing-library/react';
import { FakeCodePush } from '../platform/codePush';
import { NavigatorHost } from '../platform/ui';
import { Logger } from '../utils/Logger';
import { ShorebirdService } from './ShorebirdService';

const logged: [string, string | null][] = [];
beforeEach(() => {
  logged.length = 0;
  Logger.onError = (tag, message) => logged.push([tag, message]);
});
afterEach(() => {
  Logger.onError = null;
  vi.useRealTimers();
});

describe('cold-start check', () => {
  it('a build without the updater never checks nor offers anything', async () => {
    const updater = new FakeCodePush();
    updater.isAvailable = false;
    const service = new ShorebirdService(updater);
    await service.autoApplyOnColdStart();
    expect(updater.checks).toBe(0);
    expect(service.restartReady).toBe(false);
  });

  it.each([
    ['outdated', 1, true],
    ['restartRequired', 0, true],
    ['upToDate', 0, false],
    ['unavailable', 0, false],
  ] as const)('%s: %i download(s), restart ready %s', async (status, downloads, ready) => {
    const updater = new FakeCodePush();
    updater.status = status;
    const service = new ShorebirdService(updater);
    await service.autoApplyOnColdStart();
    expect(updater.downloads).toBe(downloads);
    expect(service.restartReady).toBe(ready);
  });

  it('a failed download is logged and leaves no restart', async () => {
    const updater = new FakeCodePush();
    updater.status = 'outdated';
    updater.failDownload = true;
    const service = new ShorebirdService(updater);
    await service.autoApplyOnColdStart();
    expect(service.restartReady).toBe(false);
    expect(logged).toEqual([['SHOREBIRD', 'autoApplyOnColdStart']]);
  });
});

describe('restart offer', () => {
  function ready(updater = new FakeCodePush()): ShorebirdService {
    const service = new ShorebirdService(updater);
    service.restartReady = true;
    render(<NavigatorHost initial={<p>shell</p>} />);
    return service;
  }

  it('nothing is shown when the caller has gone', async () => {
    const service = ready();
    await service.showRestartDialogIfReady({ isMounted: () => false, localizations: { isFrench: true } });
    expect(screen.queryByText('Mise a jour disponible')).toBeNull();
  });

  it('"Plus tard" closes the dialog and keeps the patch waiting', async () => {
    const service = ready();
    let closed!: Promise<void>;
    act(() => {
      closed = service.showRestartDialogIfReady({ isMounted: () => true, localizations: { isFrench: true } });
    });
    expect(screen.getByText('Mise a jour disponible')).toBeTruthy();
    fireEvent.click(screen.getByText('Plus tard'));
    await act(() => closed);
    expect(screen.queryByText('Mise a jour disponible')).toBeNull();
    expect(service.restartReady).toBe(true);
  });

  it('"Restart" leaves the app, then ends the process with code 0', async () => {
    vi.useFakeTimers();
    const updater = new FakeCodePush();
    const service = ready(updater);
    act(() => {
      void service.showRestartDialogIfReady({ isMounted: () => true, localizations: { isFrench: false } });
    });
    expect(screen.getByText('A new version of the app is ready to install. Restart now?')).toBeTruthy();
    fireEvent.click(screen.getByText('Restart'));
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(updater.calls).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(updater.calls).toEqual(['leave']);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(updater.calls).toEqual(['leave', 'exit 0']);
  });
});
