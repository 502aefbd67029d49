import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { findFfmpeg, transcodeToMp3 } from './ffmpeg.js';

const ffmpeg = await findFfmpeg();
// Every write to it fails with ENOSPC, as on a full disk, without a volume of its own.
const FULL_DEVICE = '/dev/full';

// Needs the real ffmpeg (its behaviour on a full disk is what is tested); skipped without it.
describe.skipIf(ffmpeg === undefined || !existsSync(FULL_DEVICE))('ffmpeg on a full disk', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tunora-ffmpeg-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('rejects with ENOSPC naming the target, though ffmpeg itself exits 0', async () => {
    const source = join(folder, 'song.mp3');
    writeFileSync(source, tinyMp3({ title: 'Full' }, 0.3));
    await expect(transcodeToMp3(ffmpeg!, source, FULL_DEVICE, 96)).rejects.toMatchObject({ code: 'ENOSPC', path: FULL_DEVICE });
  });
});
