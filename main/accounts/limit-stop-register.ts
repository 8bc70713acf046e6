// The accounts on which Claude stopped a turn at the usage limit: profile id → the time of
// the latest such stop. Its readers count an account as blocked until a plan reading newer
// than the stop arrives, and then clear the entry themselves. Kept in memory only.
export class LimitStopRegister {
  private readonly stops = new Map<string, number>();

  noteLimitStop(profileId: string, at: number): void {
    const known = this.stops.get(profileId);
    if (known === undefined || at > known) this.stops.set(profileId, at);
  }

  limitStops(): ReadonlyMap<string, number> {
    return this.stops;
  }

  /** Removes the entry only when it is still the stop the caller read, so a newer one survives. */
  clearLimitStop(profileId: string, at: number): void {
    if (this.stops.get(profileId) === at) this.stops.delete(profileId);
  }
}
