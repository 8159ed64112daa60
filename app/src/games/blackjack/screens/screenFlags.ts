/** True while a blackjack table screen is on screen: the shell's resume check opens no second one. */
export let bjGameScreenOpen = false;

export function setBjGameScreenOpen(open: boolean): void {
  bjGameScreenOpen = open;
}

/** The rooms whose waiting room is on screen: the resume check does not stack a second lobby. */
export const bjLobbiesOpen = new Set<string>();
