import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AppBar,
  BottomNavigationBar,
  createScaffoldKey,
  handleBackButton,
  NavigatorHost,
  Scaffold,
  type ScaffoldKey,
  useScaffold,
} from './index';

/** A screen of its own that only holds the shell's key, as the home tab does. */
function Home({ shellKey }: { shellKey: ScaffoldKey }) {
  return (
    <button type="button" onClick={() => shellKey.openDrawer()}>
      menu
    </button>
  );
}

function DrawerEntries() {
  const scaffold = useScaffold();
  return (
    <button type="button" onClick={() => scaffold?.closeDrawer()}>
      Classement
    </button>
  );
}

function Shell({ shellKey, onTap }: { shellKey: ScaffoldKey; onTap: (i: number) => void }) {
  const [tab, setTab] = useState(0);
  return (
    <Scaffold
      scaffoldKey={shellKey}
      appBar={<AppBar title="Accueil" />}
      body={<Home shellKey={shellKey} />}
      drawer={<DrawerEntries />}
      bottomNavigationBar={
        <BottomNavigationBar
          currentIndex={tab}
          onTap={(i) => {
            onTap(i);
            setTab(i);
          }}
          items={[
            { icon: '⚽', label: 'Matchs' },
            { icon: '💬', label: 'Chat', badge: 3 },
            { icon: '👤', label: 'Profil', badge: 0 },
          ]}
        />
      }
    />
  );
}

let key: ScaffoldKey;
const onTap = vi.fn();

beforeEach(() => {
  window.history.replaceState(null, '');
  // jsdom's history.back() answers late or never under fake timers; a browser answers with a popstate.
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  key = createScaffoldKey();
  onTap.mockClear();
  render(<NavigatorHost initial={<Shell shellKey={key} onTap={onTap} />} />);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const drawer = () => screen.queryByRole('dialog', { name: 'Menu' });

describe('Scaffold drawer', () => {
  it('another screen holding the scaffold key opens the drawer; an entry closes it', () => {
    expect(drawer()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(key.isDrawerOpen).toBe(true);
    expect(drawer()).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Classement' }));
    expect(key.isDrawerOpen).toBe(false);
    expect(drawer()).toBeNull();
  });

  it.each([
    ['the back button', () => act(() => handleBackButton())],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('drawer-barrier'))],
    [
      'Escape',
      () => fireEvent.keyDown(screen.getByRole('button', { name: 'Classement' }), { key: 'Escape' }),
    ],
  ])('%s closes the open drawer', (_, close) => {
    fireEvent.click(screen.getByRole('button', { name: 'Ouvrir le menu' }));
    expect(drawer()).toBeTruthy();
    close();
    expect(drawer()).toBeNull();
  });

  it('takes the focus while open and gives it back to the button that opened it', async () => {
    const opener = screen.getByRole('button', { name: 'menu' });
    opener.focus();
    fireEvent.click(opener);
    await vi.waitFor(() => expect(document.activeElement?.textContent).toBe('Classement'));
    fireEvent.click(screen.getByTestId('drawer-barrier'));
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });
});

describe('Scaffold drawer edge swipe', () => {
  // jsdom has no PointerEvent: a mouse event with a pointer id stands in.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  beforeAll(() => vi.stubGlobal('PointerEvent', globalThis.PointerEvent ?? TestPointerEvent));
  afterAll(() => vi.unstubAllGlobals());

  const drag = (moves: [number, number][], pointerId = 1) => {
    const edge = screen.getByTestId('drawer-edge');
    fireEvent.pointerDown(edge, { pointerId, clientX: 4, clientY: 300 });
    for (const [dx, dy] of moves)
      fireEvent.pointerMove(edge, { pointerId, clientX: 4 + dx, clientY: 300 + dy });
    if (screen.queryByTestId('drawer-edge')) fireEvent.pointerUp(edge, { pointerId });
  };

  it.each<[string, [number, number][], boolean]>([
    [
      'a drag towards the page opens the drawer',
      [
        [10, 2],
        [30, 4],
      ],
      true,
    ],
    ['a short drag does not', [[12, 1]], false],
    [
      'a drag that is mostly vertical (a scroll) does not',
      [
        [10, 40],
        [40, 80],
      ],
      false,
    ],
    ['a drag back towards the edge does not', [[-30, 0]], false],
  ])('%s', (_l, moves, opens) => {
    drag(moves);
    expect(Boolean(drawer())).toBe(opens);
    expect(key.isDrawerOpen).toBe(opens);
  });

  it('the strip is gone while the drawer is open', () => {
    drag([[40, 0]]);
    expect(screen.queryByTestId('drawer-edge')).toBeNull();
    act(() => key.closeDrawer());
    expect(screen.getByTestId('drawer-edge')).toBeTruthy();
  });
});

describe('Scaffold drawer and browser history', () => {
  it("an open drawer holds a history entry, so the browser's back closes it instead of leaving", () => {
    const back = vi.mocked(window.history.back);
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    expect(window.history.state).toEqual({ uiNavTrap: true });
    act(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    expect(drawer()).toBeNull();
    expect(back).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'menu' }));
    fireEvent.click(screen.getByRole('button', { name: 'Classement' }));
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('BottomNavigationBar', () => {
  it('marks the current item, shows non-zero badges and reports taps', () => {
    fireEvent.click(screen.getByRole('button', { name: /Chat/ }));
    expect(onTap).toHaveBeenCalledWith(1);
    expect(screen.getByRole('button', { name: /Chat/ }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('button', { name: /Matchs/ }).getAttribute('aria-current')).toBeNull();
    expect(screen.getByRole('button', { name: /Chat/ }).textContent).toContain('3');
    expect(screen.getByRole('button', { name: /Profil/ }).textContent).not.toContain('0');
  });
});
