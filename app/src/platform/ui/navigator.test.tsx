import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppBar,
  AppNavigator,
  handleBackButton,
  NavigatorHost,
  Scaffold,
  setRootBackHandler,
  showDialog,
  useBackGuard,
} from './index';
import { PAGE_TRANSITION_MS } from './routes';

function Guarded({ onBack }: { onBack: () => boolean }) {
  useBackGuard(onBack);
  return <Scaffold appBar={<AppBar title="Partie" />} body={<p>table</p>} />;
}

const browserBack = () => act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));

beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState(null, '');
  // jsdom's history.back() answers late or never under fake timers; a browser answers with a popstate.
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  render(<NavigatorHost initial={<p>accueil</p>} />);
});

afterEach(() => {
  setRootBackHandler(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push and pop', () => {
  it('a pushed page pops with a value and the push resolves with it', async () => {
    let result!: Promise<string | undefined>;
    act(() => {
      result = AppNavigator.push<string>(({ pop }) => (
        <button type="button" onClick={() => pop('rouge')}>
          choisir
        </button>
      ));
    });
    expect(screen.getByRole('button', { name: 'choisir' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'choisir' }));
    await expect(result).resolves.toBe('rouge');
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('choisir')).toBeNull();
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('pop from plain code resolves the top page only; the first page never pops', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = AppNavigator.push(<p>un</p>);
      second = AppNavigator.push(<p>deux</p>);
    });
    act(() => void AppNavigator.pop(42));
    await expect(second).resolves.toBe(42);
    expect(AppNavigator.canPop()).toBe(true);
    act(() => void AppNavigator.pop());
    await expect(first).resolves.toBeUndefined();
    expect(AppNavigator.pop()).toBe(false);
    expect(screen.getByText('accueil')).toBeTruthy();
  });

  it('replace and popToFirst resolve the removed pages with undefined', async () => {
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    let c!: Promise<unknown>;
    act(() => {
      a = AppNavigator.push(<p>a</p>);
    });
    act(() => {
      b = AppNavigator.replace(<p>b</p>);
    });
    await expect(a).resolves.toBeUndefined();
    act(() => {
      c = AppNavigator.push(<p>c</p>);
    });
    act(() => AppNavigator.popToFirst());
    await expect(Promise.all([b, c])).resolves.toEqual([undefined, undefined]);
    act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
    expect(screen.queryByText('b')).toBeNull();
    expect(screen.queryByText('c')).toBeNull();
    expect(AppNavigator.canPop()).toBe(false);
  });

  it('only the top page is exposed to assistive technology and input', () => {
    act(() => void AppNavigator.push(<button type="button">dessus</button>));
    const home = screen.getByText('accueil').closest('section');
    expect(home?.getAttribute('aria-hidden')).toBe('true');
    expect(home?.hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('button', { name: 'dessus' })).toBeTruthy();
  });

  it('a dialog opened from a page closes when that page is popped', async () => {
    act(() => void AppNavigator.push(<p>page</p>));
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showDialog(() => <p>question</p>, { barrierDismissible: false });
    });
    act(() => void AppNavigator.pop());
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('back presses', () => {
  it('the back button pops the top page, then asks the root handler on the first page', async () => {
    const root = vi.fn();
    setRootBackHandler(root);
    let page!: Promise<unknown>;
    act(() => {
      page = AppNavigator.push(<p>détail</p>);
    });
    act(() => handleBackButton());
    await expect(page).resolves.toBeUndefined();
    expect(root).not.toHaveBeenCalled();
    act(() => handleBackButton());
    expect(root).toHaveBeenCalledTimes(1);
  });

  it("the browser's back pops one page and keeps a history entry while pages remain", () => {
    const pushState = vi.spyOn(window.history, 'pushState');
    act(() => {
      void AppNavigator.push(<p>un</p>);
      void AppNavigator.push(<p>deux</p>);
    });
    expect(pushState).toHaveBeenCalledTimes(1);
    browserBack();
    expect(AppNavigator.canPop()).toBe(true);
    expect(pushState).toHaveBeenCalledTimes(2);
    browserBack();
    expect(AppNavigator.canPop()).toBe(false);
    expect(pushState).toHaveBeenCalledTimes(2);
  });

  it('a programmatic pop to the first page takes the history entry back without popping twice', () => {
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => {});
    act(() => void AppNavigator.push(<p>un</p>));
    act(() => void AppNavigator.pop());
    expect(back).toHaveBeenCalledTimes(1);
    act(() => void AppNavigator.push(<p>deux</p>));
    // the popstate of the history.back() above arrives late and must be ignored
    browserBack();
    expect(screen.getByText('deux')).toBeTruthy();
    expect(AppNavigator.canPop()).toBe(true);
  });

  it('a back guard keeps its page, from the back button and from the app bar', () => {
    let keep = true;
    const guard = vi.fn(() => keep);
    act(() => void AppNavigator.push(<Guarded onBack={guard} />));
    act(() => handleBackButton());
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(guard).toHaveBeenCalledTimes(2);
    expect(AppNavigator.canPop()).toBe(true);
    keep = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retour' }));
    expect(AppNavigator.canPop()).toBe(false);
  });
});
