import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChatMediaImages, storedPicture } from '../screens/chat/renderWithChat';
import { ChatMediaImages } from '../services/ChatMediaImages';
import { ConnectivityService } from '../services/ConnectivityService';
import { ConnectivityBanner } from './ConnectivityBanner';
import { NetworkLostOverlay } from './NetworkLostOverlay';
import { OfflineNotice } from './OfflineNotice';
import { avatarInitial, onlineDotSize, UserAvatar } from './UserAvatar';

beforeEach(() => ConnectivityService.reset());
afterEach(() => {
  vi.useRealTimers();
  ChatMediaImages.instance = null;
});

describe('UserAvatar', () => {
  it.each([
    [20, 8],
    [46, 12.88],
    [100, 16],
  ])('size %d gives an online dot of %d', (size, dot) => {
    expect(onlineDotSize(size)).toBeCloseTo(dot, 5);
  });

  it.each([
    ['', '?'],
    ['élodie', 'É'],
    ['bob', 'B'],
    ['😀 smile', '😀'],
  ])('name %j shows the initial %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('a picture that fails to load leaves the initial; the dot needs both flags', async () => {
    fakeChatMediaImages();
    const { rerender } = render(
      <UserAvatar
        imageUrl={storedPicture('avatars/u_1.png')}
        name="Zoé"
        size={46}
        isOnline
        showOnlineDot={false}
        ringColor={null}
        ringWidth={0}
      />,
    );
    expect(screen.getByText('Z')).toBeTruthy();
    await vi.waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(screen.getByText('Z')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.queryByTestId('online-dot')).toBeNull();
    rerender(
      <UserAvatar
        imageUrl={null}
        name="Zoé"
        size={46}
        isOnline
        showOnlineDot
        ringColor={null}
        ringWidth={0}
      />,
    );
    expect(screen.getByTestId('online-dot')).toBeTruthy();
  });
});

describe('ConnectivityBanner', () => {
  it('takes no room online, turns red offline, green for 1.5 s after each return', () => {
    vi.useFakeTimers();
    const connectivity = ConnectivityService.instance;
    const { container } = render(<ConnectivityBanner />);
    expect(container.innerHTML).toBe('');

    act(() => connectivity.notifyOffline('test'));
    expect(screen.getByRole('status').textContent).toBe('Hors ligne — tentative de reconnexion…');

    act(() => connectivity.notifyOnline('test'));
    expect(screen.getByRole('status').textContent).toBe('Reconnecte');
    act(() => vi.advanceTimersByTime(1000));
    // a second return within the 1.5 s starts the 1.5 s again
    act(() => connectivity.notifyOffline('test'));
    expect(screen.getByRole('status').textContent).toContain('Hors ligne');
    act(() => connectivity.notifyOnline('test'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('status').textContent).toBe('Reconnecte');
    act(() => vi.advanceTimersByTime(500));
    expect(container.innerHTML).toBe('');
  });
});

describe('OfflineNotice', () => {
  it('shows the strip while offline and reads the list again at each return, not after it is gone', () => {
    const connectivity = ConnectivityService.instance;
    const onBack = vi.fn();
    const { unmount } = render(<OfflineNotice onBack={onBack} />);
    act(() => connectivity.notifyOffline('test'));
    expect(screen.getByRole('status').textContent).toContain('Hors ligne');
    expect(onBack).not.toHaveBeenCalled();
    act(() => connectivity.notifyOnline('test'));
    expect(onBack).toHaveBeenCalledTimes(1);
    unmount();
    act(() => {
      connectivity.notifyOffline('test');
      connectivity.notifyOnline('test');
    });
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      count {n}
    </button>
  );
}

describe('NetworkLostOverlay', () => {
  it('opens covered when already offline, and uncovers the untouched screen when back online', () => {
    ConnectivityService.instance.notifyOffline('test');
    render(<NetworkLostOverlay child={<Counter />} />);
    expect(screen.getByTestId('network-lost-overlay').textContent).toContain('Connexion perdue');
    act(() => ConnectivityService.instance.notifyOnline('test'));
    expect(screen.queryByTestId('network-lost-overlay')).toBeNull();
    fireEvent.click(screen.getByText('count 0'));
    act(() => ConnectivityService.instance.notifyOffline('test'));
    act(() => ConnectivityService.instance.notifyOnline('test'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});
