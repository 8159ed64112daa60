/** The phase of the current round. */
export enum AviatorPhase {
  waiting = 0,
  flying = 1,
  crashed = 2,
}

export function aviatorPhaseText(phase: AviatorPhase): string {
  return `AviatorPhase.${AviatorPhase[phase]}`;
}
