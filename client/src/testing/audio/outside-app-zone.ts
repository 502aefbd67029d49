interface RootZone {
  run<T>(work: () => T): T;
}

/**
 * Schedules a timer the way the browser and the device run their own work: outside the app's
 * zone, so only the events they fire reach the app (and count as its work), not their clocks.
 */
export function outsideAppZone<T>(schedule: () => T): T {
  const zone = (globalThis as { Zone?: { root: RootZone } }).Zone;
  return zone ? zone.root.run(schedule) : schedule();
}
