/** True while a Ludo game screen is on screen. */
export let ludoV2GameScreenOpen = false;

export function setLudoV2GameScreenOpen(open: boolean): void {
  ludoV2GameScreenOpen = open;
}
