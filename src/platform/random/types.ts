/** Random identifiers from the device's secure random source. */
export interface RandomIds {
  /** A new version 4 UUID. */
  uuid(): string;
}
