// Test helpers for the fantasy screens: a season document, a fantasy state fed by a fake public API,
// and a page rendered inside the app's navigator, localisation and providers.
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { LocalizationsScope } from '../../l10n/useL10n';
import { FakeWallet } from '../../main/testKit';
import { FakeHttpClient, type HttpResponse } from '../../platform/http';
import type { ChangeNotifier } from '../../platform/state/ChangeNotifier';
import { type ProviderKey, ProviderRegistry, ProviderScope } from '../../platform/state/providers';
import { NavigatorHost } from '../../platform/ui/Navigator';
import { AppNavigator } from '../../platform/ui/routes';
import { walletProviderKey } from '../../providers/rootProviders';
import { BoxStore } from '../../utils/box/BoxStore';
import { FplProvider } from '../providers/FplProvider';
import { fplProviderKey } from '../providers/fplProviderKey';
import { FantasyService } from '../services/FantasyService';
import type { FplScoringService } from '../services/FplScoringService';
import { FplService } from '../services/FplService';

export type Json = Record<string, unknown>;

// jsdom has no PointerEvent; without it fireEvent drops the coordinates.
if (typeof window.PointerEvent === 'undefined') {
  class PointerEventShim extends MouseEvent {
    readonly pointerId: number;
    readonly pointerType: string;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
      this.pointerType = init.pointerType ?? 'mouse';
    }
  }
  window.PointerEvent = PointerEventShim as unknown as typeof PointerEvent;
}

/** A player of the season document. */
export function player(id: number, elementType: number, extra: Json = {}): Json {
  return {
    id,
    web_name: `P${id}`,
    first_name: 'Prénom',
    second_name: `Nom${id}`,
    team: (id % 20) + 1,
    element_type: elementType,
    now_cost: 50,
    total_points: 10,
    form: '1.0',
    selected_by_percent: '1.0',
    ...extra,
  };
}

export const CLUBS = Array.from({ length: 20 }, (_, i) => ({
  id: i + 1,
  name: `Club ${i + 1}`,
  short_name: `C${i + 1}`,
}));

/** A pick row of the user's team. */
export function pick(elementId: number, position: number, extra: Json = {}): Json {
  return {
    team_id: 'team-1',
    element_id: elementId,
    position,
    is_starter: position < 12,
    is_captain: false,
    is_vice_captain: false,
    bench_order: null,
    ...extra,
  };
}

/** Players 1..15 of a 4-4-2 squad: 2 GK, 5 DEF, 5 MID, 3 FWD; picks 1..11 start. */
export const SQUAD_TYPES = [1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 1, 2, 3, 4];
export const squadPlayers = (extra: (i: number) => Json = () => ({})) =>
  SQUAD_TYPES.map((type, i) => player(i + 1, type, extra(i + 1)));
export const squadPicks = () => SQUAD_TYPES.map((_, i) => pick(i + 1, i + 1));

export interface FantasySetup {
  elements?: Json[];
  events?: Json[];
  /** The live document's lines: element id to [minutes, points]; it can be changed between polls. */
  live?: Record<number, [number, number]>;
  language?: string;
  coins?: number;
  /** The season document is refused this many times first. */
  seasonFailures?: number;
}

const ok = (body: unknown): HttpResponse => ({ status: 200, headers: {}, body: JSON.stringify(body) });

export function hoursFromNow(h: number): string {
  return new Date(Date.now() + h * 3_600_000).toISOString();
}

export const RUNNING_EVENTS = () => [
  { id: 1, name: 'Journée 1', finished: true, deadline_time: hoursFromNow(-200), average_entry_score: 50 },
  { id: 2, name: 'Journée 2', is_current: true, deadline_time: hoursFromNow(-1) },
  { id: 3, name: 'Journée 3', is_next: true, deadline_time: hoursFromNow(5) },
];

export interface FantasyHarness {
  fpl: FplProvider;
  wallet: FakeWallet;
  live: Record<number, [number, number]>;
  /** Resolves the navigator's first page result promise of a pushed page. */
  push<T>(page: ReactNode): Promise<T | undefined>;
}

/** Renders `page` as the navigator's first page, with a fantasy state loaded from the given season. */
export async function renderFantasy(page: ReactNode, setup: FantasySetup = {}): Promise<FantasyHarness> {
  const state = { live: setup.live ?? {}, seasonFailures: setup.seasonFailures ?? 0 };
  const http = new FakeHttpClient((url) => {
    if (url.endsWith('/bootstrap-static/')) {
      if (state.seasonFailures > 0) {
        state.seasonFailures -= 1;
        return { status: 503, headers: {}, body: '' };
      }
      return ok({
        elements: setup.elements ?? squadPlayers(),
        teams: CLUBS,
        events: setup.events ?? RUNNING_EVENTS(),
      });
    }
    if (url.includes('/live/')) {
      return ok({
        elements: Object.entries(state.live).map(([id, [minutes, total_points]]) => ({
          id: Number(id),
          stats: { minutes, total_points },
        })),
      });
    }
    return { status: 404, headers: {}, body: '{}' };
  });
  const store = BoxStore.inMemory();
  let clock = Date.now();
  const service = new FplService({
    http,
    baseUrl: 'http://fpl.test/api',
    openBox: (n) => store.openBox(n),
    // each read is past the live document's 30 s, so every poll reaches the fake API
    now: () => (clock += 31_000),
  });
  const scoring = { calculateAndSync: vi.fn(async () => null) } as unknown as FplScoringService;
  const fpl = new FplProvider({
    fpl: service,
    fantasy: new FantasyService(),
    scoring,
    openPrefs: async () => ({ get: () => undefined }),
  });
  const wallet = new FakeWallet();
  if (setup.coins !== undefined) wallet.coins = setup.coins;
  const registry = new ProviderRegistry(
    [fplProviderKey, walletProviderKey],
    new Map<ProviderKey<ChangeNotifier>, ChangeNotifier>([
      [fplProviderKey as ProviderKey<ChangeNotifier>, fpl],
      [walletProviderKey as ProviderKey<ChangeNotifier>, wallet],
    ]),
  );
  await act(async () => {
    render(
      <LocalizationsScope language={setup.language ?? 'fr'}>
        <ProviderScope registry={registry}>
          <NavigatorHost initial={page} />
        </ProviderScope>
      </LocalizationsScope>,
    );
  });
  await act(async () => {
    await vi.waitFor(() => {
      if (fpl.loadState !== 'loaded' && fpl.loadState !== 'error') throw new Error('season not loaded');
    });
  });
  return {
    fpl,
    wallet,
    live: state.live,
    push: <T,>(next: ReactNode) => {
      let result: Promise<T | undefined> = Promise.resolve(undefined);
      act(() => {
        result = AppNavigator.push<T>(next);
      });
      return result;
    },
  };
}

/** Restores the navigator and the spies between tests. */
export function resetFantasyScreens(): void {
  act(() => AppNavigator.popToFirst());
  vi.restoreAllMocks();
}

/** The browser's history and animation frames as the navigator's tests stub them. */
export function stubNavigatorEnvironment(): void {
  window.history.replaceState(null, '');
  vi.spyOn(window.history, 'back').mockImplementation(() =>
    window.dispatchEvent(new PopStateEvent('popstate', { state: null })),
  );
  // jsdom draws nothing on a canvas
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    cb(0);
    return 0;
  });
}

/** Stubs the fantasy service's reads of the user's team. */
export function stubTeam(team: Json | null, picks: Json[] = []) {
  const s = FantasyService.instance;
  return {
    getMyTeam: vi.spyOn(s, 'getMyTeam').mockResolvedValue(team),
    getPicks: vi.spyOn(s, 'getPicks').mockResolvedValue(picks),
    getChipGameweeks: vi.spyOn(s, 'getChipGameweeks').mockResolvedValue(new Map()),
    getChipsUsed: vi.spyOn(s, 'getChipsUsed').mockResolvedValue([]),
  };
}
