export { FplBootstrap } from './FplBootstrap';
export { FplElement } from './FplElement';
export { FplElementHistory, FplElementSummary, FplFixture } from './FplElementSummary';
export { FplEntry, FplMyTeam, FplPick } from './FplEntry';
export { FplEvent, parseTimestamp } from './FplEvent';
export { FplLiveElement, FplLiveStats, liveElementsFromJson } from './FplLive';
export { FplElementType, FplTeam } from './FplTeam';
