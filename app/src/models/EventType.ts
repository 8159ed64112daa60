export type EventType =
  | 'goal'
  | 'yellowCard'
  | 'redCard'
  | 'substitution'
  | 'varDecision'
  | 'penalty'
  | 'ownGoal'
  | 'unknown';

const values = [
  'goal',
  'yellowCard',
  'redCard',
  'substitution',
  'varDecision',
  'penalty',
  'ownGoal',
  'unknown',
] as const satisfies readonly EventType[];

export const EventType = {
  goal: 'goal',
  yellowCard: 'yellowCard',
  redCard: 'redCard',
  substitution: 'substitution',
  varDecision: 'varDecision',
  penalty: 'penalty',
  ownGoal: 'ownGoal',
  unknown: 'unknown',
  /** The members in their fixed order; the event row picks icon and colour by position. */
  values,
  index(type: EventType): number {
    return values.indexOf(type);
  },
  fromString(type: string, detail?: string | null): EventType {
    const t = type.toUpperCase();
    const d = detail?.toUpperCase() ?? '';
    switch (t) {
      case 'GOAL':
        if (d.includes('OWN')) return 'ownGoal';
        if (d.includes('PENALTY')) return 'penalty';
        return 'goal';
      case 'YELLOW_CARD':
      case 'BOOKING':
        return 'yellowCard';
      case 'RED_CARD':
      case 'DISMISSAL':
        return d.includes('YELLOW') ? 'yellowCard' : 'redCard';
      case 'SUBSTITUTION':
        return 'substitution';
      case 'VAR':
        return 'varDecision';
      default:
        return 'unknown';
    }
  },
} as const;
