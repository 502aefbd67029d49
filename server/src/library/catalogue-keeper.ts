import { stat } from 'node:fs/promises';
import { collectGarbage } from '../collect-garbage.js';
import type { Storage } from '../storage/storage.js';
import { CATALOGUE_IMPORT_JOB } from './catalogue-import-job.js';
import { watchMusicFolder, type FolderWatch } from './folder-watcher.js';
import { MusicFolderUnavailableError } from './import-library.js';
import { prepareDemoCatalogue, type CatalogueSettings } from './prepare-catalogue.js';
import { runLibraryImport, type LibraryImportContext } from './run-library-import.js';

/** A change is imported once the folder has been quiet this long: a copied album arrives as one import. */
const QUIET_MS = 1500;
/** ...but a folder that keeps changing (a long copy) is imported at least this often meanwhile. */
const LONGEST_WAIT_MS = 10_000;
/** How often a music folder that is away is looked for again. */
const UNAVAILABLE_RETRY_MS = 30_000;

export interface CatalogueKeeperOptions extends CatalogueSettings {
  storage: Pick<Storage, 'exclusively' | 'libraryIndex'>;
  log: LibraryImportContext['log'];
  /** Whether the music folder's file events start an import. */
  watch: boolean;
  /** How often the music folder is scanned anyway, for folders whose events do not arrive; 0 for never. */
  rescanIntervalMs: number;
}

export interface CatalogueKeeper {
  /** Scans the music folder now (after the import that runs, if one does); resolves once it is done. */
  rescan(): Promise<void>;
  /** Resolves when no import runs or waits to run. */
  idle(): Promise<void>;
  /** Stops watching and ends a running import early; what it had read is kept. */
  stop(): Promise<void>;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Keeps the catalogue in step with the music folder while the server runs: the first import
 * (or the demo library) runs in the background once the server listens, then every change
 * the folder reports, and a periodic rescan as a fallback, brings it up to date. Of several
 * processes on one database only one imports at a time; the others serve what it writes.
 */
export function keepCatalogue(options: CatalogueKeeperOptions): CatalogueKeeper {
  const { storage, log, libraryDir } = options;
  const abort = new AbortController();
  const context: LibraryImportContext = {
    index: storage.libraryIndex,
    log,
    signal: abort.signal,
    unreadable: new Map(),
  };
  let running: Promise<void> | undefined;
  let due = false;
  let first = true;
  let stopped = false;
  /** Why the music folder is taken as unavailable, as last logged; undefined while it is there. */
  let unavailable: string | undefined;
  let quietTimer: NodeJS.Timeout | undefined;
  let retryTimer: NodeJS.Timeout | undefined;
  let watcher: FolderWatch | undefined;
  let watchedFolder: string | undefined;
  const idleWaiters: (() => void)[] = [];

  const notifyIdle = () => {
    if (running !== undefined || due || quietTimer !== undefined) return;
    for (const resolve of idleWaiters.splice(0)) resolve();
  };

  // The folder itself is watched, by its identity: a disk mounted over it is a new folder to
  // watch. Whether a new watch began.
  const startWatching = async (): Promise<boolean> => {
    if (!options.watch || libraryDir === undefined || stopped) return false;
    const identity = await stat(libraryDir).then((info) => `${info.dev}:${info.ino}`, () => undefined);
    if (identity === watchedFolder && watcher !== undefined) return false;
    const previous = watcher;
    watcher = undefined;
    await previous?.close();
    watchedFolder = identity;
    if (identity === undefined) return false;
    try {
      const watching = await watchMusicFolder(libraryDir, {
        onChange,
        onFailure: (message) => {
          log.warn(`Watching the music folder stopped (${message}); it is scanned again at the next rescan.`);
          if (watcher === watching) watcher = undefined;
          void watching.close();
        },
      });
      if (stopped) {
        await watching.close();
        return false;
      }
      watcher = watching;
      if (watching.partial) log.warn('The music folder has more folders than can be watched; changes below the others are found by the periodic rescan.');
      return true;
    } catch (error) {
      log.warn(`The music folder cannot be watched (${error instanceof Error ? error.message : String(error)}); it is scanned periodically.`);
      return false;
    }
  };

  const importOnce = async (): Promise<void> => {
    const quietWhenUnchanged = !first;
    first = false;
    if (libraryDir === undefined) {
      if (!quietWhenUnchanged) await prepareDemoCatalogue(options.dataDir, context);
      return;
    }
    try {
      await runLibraryImport(libraryDir, { ...context, quietWhenUnchanged });
      if (unavailable !== undefined) log.info(`The music folder ${libraryDir} is back.`);
      unavailable = undefined;
    } catch (error) {
      if (isAbort(error)) return;
      const away = await stat(libraryDir).then((info) => !info.isDirectory(), () => true);
      if (!(error instanceof MusicFolderUnavailableError) && !away) throw error;
      const why =
        error instanceof MusicFolderUnavailableError
          ? `The catalogue stays as it was: ${error.message}`
          : `TUNORA_LIBRARY_DIR is ${libraryDir}, which is not a folder that can be read; it is treated as unavailable and the catalogue stays as it was.`;
      if (why !== unavailable) log.warn(why);
      unavailable = why;
      // Looked for again now and then; that wait is not an import waiting to run.
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      retryTimer = setTimeout(() => schedule(0), UNAVAILABLE_RETRY_MS);
      retryTimer.unref();
    }
  };

  const run = () => {
    quietTimer = undefined;
    if (stopped) return notifyIdle();
    if (running !== undefined) {
      due = true;
      return;
    }
    running = (async () => {
      // Watched before it is read: what changes while it is read, or just after, is then seen.
      await startWatching();
      try {
        const ran = await storage.exclusively(CATALOGUE_IMPORT_JOB, async () => {
          await importOnce();
          // What the import held (every song of the catalogue at once) is handed back now, not
          // whenever the quiet server next collects.
          collectGarbage();
          return true;
        });
        if (ran === undefined && first) {
          log.info('Another server process is importing the catalogue; this one serves what it finds.');
          first = false;
        }
      } catch (error) {
        if (!isAbort(error)) log.error(`The catalogue could not be brought up to date; it stays as it was: ${error instanceof Error ? error.message : String(error)}`);
      }
      // A watch that begins only now (the folder is back, or another disk is mounted there) did
      // not see what changed since the import read the folder.
      if (await startWatching()) due = true;
    })().finally(() => {
      running = undefined;
      if (due && !stopped) {
        due = false;
        run();
      } else notifyIdle();
    });
  };

  function schedule(delayMs: number): void {
    if (stopped) return;
    if (quietTimer !== undefined) clearTimeout(quietTimer);
    quietTimer = setTimeout(run, delayMs);
  }

  let waitingSince: number | undefined;
  function onChange(): void {
    const now = Date.now();
    if (quietTimer === undefined) waitingSince = now;
    const waited = now - (waitingSince ?? now);
    schedule(Math.max(0, Math.min(QUIET_MS, LONGEST_WAIT_MS - waited)));
  }

  const periodic =
    libraryDir !== undefined && options.rescanIntervalMs > 0 ? setInterval(() => schedule(0), options.rescanIntervalMs) : undefined;
  periodic?.unref();
  run();

  const idle = () =>
    new Promise<void>((resolve) => {
      idleWaiters.push(resolve);
      notifyIdle();
    });

  return {
    rescan: () => {
      if (quietTimer !== undefined) clearTimeout(quietTimer);
      run();
      return idle();
    },
    idle,
    stop: async () => {
      stopped = true;
      abort.abort();
      if (quietTimer !== undefined) clearTimeout(quietTimer);
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      quietTimer = undefined;
      if (periodic !== undefined) clearInterval(periodic);
      await watcher?.close();
      due = false;
      await running;
      notifyIdle();
    },
  };
}
