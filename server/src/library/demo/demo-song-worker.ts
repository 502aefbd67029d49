import { parentPort } from 'node:worker_threads';
import type { DemoSong } from './demo-catalogue.js';
import { writeDemoSong } from './write-demo-song.js';

export interface DemoSongTask {
  folder: string;
  song: DemoSong;
}

export type DemoSongOutcome = { ok: true } | { ok: false; message: string };

// Each message is one song to make; the answer says whether it was written.
parentPort?.on('message', (task: DemoSongTask) => {
  writeDemoSong(task.folder, task.song).then(
    () => parentPort?.postMessage({ ok: true } satisfies DemoSongOutcome),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      parentPort?.postMessage({ ok: false, message } satisfies DemoSongOutcome);
    },
  );
});
