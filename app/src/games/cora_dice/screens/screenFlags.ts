/** True while a Cora dice game screen is on screen. */
export let coraGameScreenOpen = false;

export function setCoraGameScreenOpen(open: boolean): void {
  coraGameScreenOpen = open;
}
