/** Device kind: name to number and number to name. */
export enum facilityType {
  pc = 0,
  app = 1,
}
