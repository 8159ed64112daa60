import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppBar,
  AppNavigator,
  createScaffoldKey,
  NavigatorHost,
  Scaffold,
  type ScaffoldKey,
  showDialog,
} from './index';
import { PAGE_TRANSITION_MS } from './routes';

/**
 * A browser's session history: entry 0 is the page before the app, entry 1 the app's own.
 * `back()` fixes its target when called and reaches it in a later task, as Chromium does.
 */
function fakeSessionHistory() {
  const entries: unknown[] = ['avant', null];
  let index = 1;
  vi.spyOn(window.history, 'state', 'get').mockImplementation(() => entries[index] ?? null);
  vi.spyOn(window.history, 'pushState').mockImplementation((state: unknown) => {
    entries.splice(index + 1, Number.POSITIVE_INFINITY, state);
    index++;
  });
  vi.spyOn(window.history, 'replaceState').mockImplementation((state: unknown) => {
    entries[index] = state;
  });
  vi.spyOn(window.history, 'back').mockImplementation(() => {
    const target = Math.max(index - 1, 0);
    setTimeout(() => {
      if (target === index) return;
      index = target;
      if (target > 0) window.dispatchEvent(new PopStateEvent('popstate', { state: entries[target] }));
    }, 0);
  });
  return {
    /** True once the browser has gone back past the app's first entry. */
    get leftApp() {
      return index === 0;
    },
    /** Entries the app added above its own, and where the browser stands among them. */
    get trap() {
      return { above: entries.length - 2, at: index - 1 };
    },
  };
}

let browser: ReturnType<typeof fakeSessionHistory>;
let key: ScaffoldKey;

/** The user's back press: the browser's own traversal, then whatever tasks follow it. */
function userBack() {
  window.history.back();
  settle();
}

function settle() {
  act(() => vi.advanceTimersByTime(PAGE_TRANSITION_MS));
}

const page = <Scaffold appBar={<AppBar title="Classement" />} body={<p>classement</p>} />;

function Drawer() {
  return (
    <>
      <button
        type="button"
        onClick={() => {
          key.closeDrawer();
          void AppNavigator.push(page);
        }}
      >
        fermer puis ouvrir
      </button>
      <button
        type="button"
        onClick={() => {
          void AppNavigator.push(page);
          key.closeDrawer();
        }}
      >
        ouvrir puis fermer
      </button>
    </>
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  browser = fakeSessionHistory();
  key = createScaffoldKey();
  render(
    <NavigatorHost
      initial={
        <Scaffold
          scaffoldKey={key}
          appBar={<AppBar title="Accueil" />}
          body={<p>accueil</p>}
          drawer={<Drawer />}
        />
      }
    />,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** After the drawer or dialog gave way to a page: one entry to go back from, then back pops the page. */
function expectPageThenBackHome() {
  settle();
  expect(screen.getByText('classement')).toBeTruthy();
  expect(browser.trap).toEqual({ above: 1, at: 1 });
  userBack();
  expect(browser.leftApp).toBe(false);
  expect(screen.queryByText('classement')).toBeNull();
  expect(screen.getByText('accueil')).toBeTruthy();
  expect(browser.trap.at).toBe(0);
}

describe("closing an overlay and pushing a page in one go, then the browser's back", () => {
  it.each(['fermer puis ouvrir', 'ouvrir puis fermer'])('drawer: %s', (button) => {
    act(() => key.openDrawer());
    expect(browser.trap).toEqual({ above: 1, at: 1 });
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(key.isDrawerOpen).toBe(false);
    expectPageThenBackHome();
  });

  it('dialog closed, then a page pushed', () => {
    let close!: () => void;
    act(() => {
      void showDialog((c) => {
        close = c;
        return <p>question</p>;
      });
    });
    act(() => {
      close();
      void AppNavigator.push(page);
    });
    expectPageThenBackHome();
  });

  it('a page pushed a moment after the drawer closed, before the browser answered', () => {
    act(() => key.openDrawer());
    act(() => key.closeDrawer());
    act(() => void AppNavigator.push(page));
    expectPageThenBackHome();
  });

  it('the drawer closed with nothing after it takes its entry back for good', () => {
    act(() => key.openDrawer());
    act(() => key.closeDrawer());
    settle();
    expect(browser.trap.at).toBe(0);
    act(() => void AppNavigator.push(page));
    expectPageThenBackHome();
  });
});
