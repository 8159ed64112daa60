import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Competition } from '../../models/Competition';
import { FootballMatch } from '../../models/FootballMatch';
import { Score } from '../../models/Score';
import { Team } from '../../models/Team';
import { fitInside } from '../../platform/ui/SizedImage';
import { carouselCardWidth } from './CarouselCard';
import { FinishedSection } from './FinishedSection';
import { LeagueRow, miniCardWidth, visibleCards } from './LeagueRow';
import { badgeTextAndColor, MatchStatusBadge } from './MatchStatusBadge';
import { ScoreDisplay } from './ScoreDisplay';
import { crestInitials, TeamCrest } from './TeamCrest';

function match(status: string, opts: { score?: Score; minute?: number | null; utcDate?: string } = {}) {
  return new FootballMatch({
    id: 1,
    competition: new Competition(1, 'Ligue 1'),
    homeTeam: new Team(1, 'Home', 'Home'),
    awayTeam: new Team(2, 'Away', 'Away'),
    score: opts.score ?? new Score(null, null),
    rawStatus: status,
    utcDate: opts.utcDate ?? new Date(Date.now() - 20 * 60_000).toISOString(),
    minute: opts.minute ?? null,
  });
}

afterEach(() => vi.useRealTimers());

describe('crest', () => {
  it.each([
    ['https://x/crest.SVG', 'svg'],
    ['https://x/crest.svg?v=2', 'raster'],
    ['https://x/crest.png', 'raster'],
  ])('%s is drawn as %s', (crest, kind) => {
    render(<TeamCrest team={new Team(1, 'Paris', 'Paris', crest, 'PSG')} size={30} />);
    expect(document.querySelector('img')?.dataset.kind).toBe(kind);
  });

  it.each([
    [
      { width: 512, height: 512 },
      { width: 36, height: 36 },
      { width: 36, height: 36 },
    ],
    [
      { width: 200, height: 100 },
      { width: 36, height: 36 },
      { width: 36, height: 18 },
    ],
    [
      { width: 10, height: 40 },
      { width: 66, height: 66 },
      { width: 17, height: 66 },
    ],
    [
      { width: 4000, height: 1 },
      { width: 66, height: 66 },
      { width: 66, height: 1 },
    ],
  ])('a picture of %o decodes fitted inside %o as %o', (natural, box, size) => {
    expect(fitInside(natural, box)).toEqual(size);
  });

  it('without a crest: the tla, else the first three letters of the short name, upper-cased', () => {
    expect(crestInitials(new Team(1, 'FC Barcelona', 'Barcelona'))).toBe('BAR');
    expect(crestInitials(new Team(1, 'AC', 'AC'))).toBe('AC');
    expect(crestInitials(new Team(1, 'Olympique', 'OM', null, 'OLM'))).toBe('OLM');
    render(<TeamCrest team={new Team(1, 'FC Barcelona', 'Barcelona', '')} size={30} />);
    expect(screen.getByTestId('crest-initials').textContent).toBe('BAR');
  });

  it('a failing image falls back to the initials', () => {
    render(<TeamCrest team={new Team(1, 'Paris', 'Paris', 'https://x/a.png', 'PSG')} size={30} />);
    fireEvent.error(document.querySelector('img') as HTMLImageElement);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByTestId('crest-initials').textContent).toBe('PSG');
  });
});

describe('status badge', () => {
  it.each([
    ['IN_PLAY', 93, "93' +"],
    ['IN_PLAY', 45, "45'"],
    ['PAUSED', 45, 'MI-TEMPS'],
    ['FINISHED', null, 'TERMINE'],
    ['SUSPENDED', null, 'SUSPENDU'],
    ['POSTPONED', null, 'REPORTE'],
    ['CANCELLED', null, 'Annulé'],
    ['AWARDED', null, 'Attribué'],
    ['LIVE', null, 'Inconnu'],
  ])('%s at %s shows %s', (status, minute, text) => {
    expect(badgeTextAndColor(match(status, { minute }))[0]).toBe(text);
  });

  it('in play without a known minute shows LIVE', () => {
    expect(badgeTextAndColor(match('IN_PLAY', { utcDate: 'not a date' }))[0]).toBe('LIVE');
  });

  it('blinks while live and stops at full opacity once finished', () => {
    const { rerender } = render(<MatchStatusBadge match={match('PAUSED')} />);
    expect(screen.getByTestId('status-badge').dataset.blinking).toBe('true');
    rerender(<MatchStatusBadge match={match('FINISHED')} />);
    const badge = screen.getByTestId('status-badge');
    expect(badge.dataset.blinking).toBeUndefined();
    expect(badge.style.opacity).toBe('1');
    expect(badge.textContent).toBe('TERMINE');
  });
});

describe('score', () => {
  it.each([
    ['FINISHED', new Score(2, 1, 1, 0), '(MT: 1-0)'],
    ['FINISHED', new Score(2, 1), null],
    ['IN_PLAY', new Score(2, 1, 1, 0), null],
  ])('%s %o: half-time line %s', (status, score, line) => {
    render(<ScoreDisplay match={match(status, { score })} />);
    expect(screen.getByTestId('score-display').textContent).toBe(`2-1${line ?? ''}`);
  });
});

describe('rows and sizes', () => {
  it('a league row with one paused match shows the LIVE pill and counts every match; upcoming minis show no goals', () => {
    const list = [
      match('PAUSED'),
      { ...match('TIMED'), id: 2 } as FootballMatch,
      { ...match('POSTPONED'), id: 3 } as FootballMatch,
    ];
    render(
      <LeagueRow
        competition={new Competition(1, 'Ligue 1')}
        matches={list.map((m, i) => new FootballMatch({ ...m, id: i + 1 }))}
        onMatchTap={() => {}}
      />,
    );
    expect(screen.getByTestId('league-live-pill')).toBeTruthy();
    expect(screen.getByTestId('league-count').textContent).toBe('3');
    const minis = screen.getAllByTestId('mini-card');
    expect(minis[1].querySelectorAll('[data-testid="mini-goals"]')).toHaveLength(0);
    expect(minis[2].textContent).toContain('REPORTE');
    expect([...minis[2].querySelectorAll('[data-testid="mini-goals"]')].map((g) => g.textContent)).toEqual([
      '0',
      '0',
    ]);
  });

  it('the finished section counts all its matches and starts collapsed', () => {
    const group = (n: number, id: number) => ({
      competition: new Competition(id, `C${id}`),
      matches: Array.from(
        { length: n },
        (_, i) => new FootballMatch({ ...match('FINISHED'), id: id * 10 + i }),
      ),
    });
    render(<FinishedSection groups={[group(2, 1), group(4, 2), group(1, 3)]} onMatchTap={() => {}} />);
    expect(screen.getByTestId('finished-count').textContent).toBe('7');
    expect(screen.queryAllByTestId('league-row')).toHaveLength(0);
    act(() => fireEvent.click(screen.getByRole('button', { expanded: false })));
    expect(screen.getAllByTestId('league-row')).toHaveLength(3);
  });

  it.each([
    [320, 249.6, 125],
    [600, 400, 180],
  ])('on a %i-point screen: carousel %s, mini %s', (width, carousel, mini) => {
    expect(carouselCardWidth(width)).toBeCloseTo(carousel);
    expect(miniCardWidth(width)).toBe(mini);
  });

  it.each([
    ['at the start', 30, 0, 390, { first: 0, last: 3 }],
    ['scrolled by ten cards', 30, 1582, 390, { first: 8, last: 13 }],
    ['at the end', 30, 4712, 390, { first: 28, last: 29 }],
    ['fewer cards than the view holds', 2, 0, 390, { first: 0, last: 1 }],
    ['no card', 0, 0, 390, { first: 0, last: -1 }],
  ])(
    'a league strip %s builds only the cards in view and one beyond each edge',
    (_, count, left, view, range) => {
      expect(visibleCards(count, 158, left, view)).toEqual(range);
    },
  );

  it('a long league strip builds only its visible mini cards, and the next ones as it scrolls', () => {
    const list = Array.from({ length: 30 }, (_, i) => new FootballMatch({ ...match('FINISHED'), id: i + 1 }));
    render(<LeagueRow competition={new Competition(1, 'Ligue 1')} matches={list} onMatchTap={() => {}} />);
    const ids = () => screen.getAllByTestId('mini-card').map((c) => Number(c.dataset.matchId));
    const shown = ids();
    expect(shown[0]).toBe(1);
    expect(shown.length).toBeLessThan(10);
    const strip = screen.getAllByTestId('mini-card')[0].parentElement as HTMLElement;
    // the phone frame is at most 430 points wide; the strip starts 12 points in
    strip.scrollLeft = 20 * (miniCardWidth(Math.min(window.innerWidth, 430)) + 10) + 12;
    act(() => fireEvent.scroll(strip));
    expect(ids()[0]).toBe(20);
    expect(ids().length).toBe(shown.length + 1);
    expect(screen.getByTestId('league-count').textContent).toBe('30');
  });
});
