import { EventType } from './EventType';

export class MatchEvent {
  constructor(
    readonly minute: number,
    /** "GOAL", "SUBSTITUTION", "YELLOW_CARD", "RED_CARD" or a booking's card value. */
    readonly type: string,
    readonly detail: string | null,
    readonly player: string | null,
    readonly team: string | null,
    readonly isHome: boolean,
    readonly relatedPlayer: string | null = null,
  ) {}

  get eventType(): EventType {
    return EventType.fromString(this.type, this.detail);
  }
}
