import type { DemoSong } from './demo-catalogue.js';
import { writeDemoSong } from './write-demo-song.js';

export interface DemoSongTask {
  folder: string;
  song: DemoSong;
}

export type DemoSongOutcome = { ok: true } | { ok: false; message: string };

// Each message is one song to make; the answer says whether it was written. The process
// ends with its parent's channel.
process.on('message', (task: DemoSongTask) => {
  writeDemoSong(task.folder, task.song).then(
    () => process.send?.({ ok: true } satisfies DemoSongOutcome),
    (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      process.send?.({ ok: false, message } satisfies DemoSongOutcome);
    },
  );
});
