/** True while a checkers game screen is on screen. */
export let checkersGameScreenOpen = false;

export function setCheckersGameScreenOpen(open: boolean): void {
  checkersGameScreenOpen = open;
}
