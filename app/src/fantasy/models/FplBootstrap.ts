import { FplElement } from './FplElement';
import { FplEvent } from './FplEvent';
import { FplElementType, FplTeam } from './FplTeam';
import { asJsonMap, mapList } from './fplJson';

/** The season document ("/bootstrap-static/"). */
export class FplBootstrap {
  constructor(
    readonly elements: readonly FplElement[],
    readonly teams: readonly FplTeam[],
    readonly events: readonly FplEvent[],
  ) {}

  static fromJson(value: unknown): FplBootstrap {
    const json = asJsonMap(value, 'bootstrap');
    const elements = mapList(json, 'elements', FplElement.fromJson);
    const teams = mapList(json, 'teams', FplTeam.fromJson);
    const events = mapList(json, 'events', FplEvent.fromJson);
    mapList(json, 'element_types', FplElementType.fromJson);
    return new FplBootstrap(elements, teams, events);
  }

  /** The running gameweek, else the next one. */
  get currentEvent(): FplEvent | null {
    return this.events.find((e) => e.is_current) ?? this.nextEvent;
  }

  get nextEvent(): FplEvent | null {
    return this.events.find((e) => e.is_next) ?? null;
  }

  elementById(id: number): FplElement | null {
    return this.elements.find((e) => e.id === id) ?? null;
  }

  teamById(id: number): FplTeam | null {
    return this.teams.find((t) => t.id === id) ?? null;
  }
}
