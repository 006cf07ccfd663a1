/**
 * `part` of `whole` in whole percent, halves up, reckoned in whole numbers: a float division
 * first would give 57 for 23 of 40, whose exact share is 57.5.
 */
export function wholePercent(part: number, whole: number): number {
  return Math.floor((200 * part + whole) / (2 * whole));
}
