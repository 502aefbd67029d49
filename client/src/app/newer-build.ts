import type { VersionReadyEvent } from '@angular/service-worker';

/** The build stamp that the build writes into the worker's manifest: a digest of the app's files. */
function buildOf(version: VersionReadyEvent['currentVersion']): unknown {
  return (version.appData as { build?: unknown } | undefined)?.build;
}

/**
 * Whether the version the worker has made ready holds other files than the page's own. A rebuild
 * of the same sources is a new manifest but the same build; a manifest without a stamp is taken
 * at its word.
 */
export function holdsNewerBuild(event: VersionReadyEvent): boolean {
  const current = buildOf(event.currentVersion);
  const latest = buildOf(event.latestVersion);
  return current === undefined || latest === undefined || current !== latest;
}
