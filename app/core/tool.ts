/** The random source. */
export class tool {
  /**
   * A whole number from lower up to, but not including, upper: a colour digit from (0, 16) then
   * always has one hexadecimal character.
   */
  scoueRandom(lower: number, upper: number): number {
    return lower + Math.floor(Math.random() * (upper - lower));
  }
}
