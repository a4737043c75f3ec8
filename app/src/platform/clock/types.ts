/** The device clock. Microseconds because payment keys and `createdAt` carry them. */
export interface Clock {
  /** Microseconds since 1970-01-01T00:00:00Z, a whole number. */
  nowMicros(): number;
  /** IANA name of the device's time zone (local date-times are rendered in it). */
  timeZone(): string;
}
