export { CarouselCard, carouselCardWidth } from './CarouselCard';
export { FinishedSection, type MatchGroup, totalCount } from './FinishedSection';
export { LeagueRow, miniCardWidth } from './LeagueRow';
export { MatchCard } from './MatchCard';
export { MatchStatusBadge } from './MatchStatusBadge';
export { ScoreDisplay } from './ScoreDisplay';
export { TeamCrest } from './TeamCrest';
