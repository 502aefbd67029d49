import { spawn } from 'node:child_process';
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, isAbsolute, join } from 'node:path';

const TRANSCODE_TIMEOUT_MS = 10 * 60 * 1000;
const STDERR_TAIL_BYTES = 2000;

/** The absolute path of `ffmpeg` on the search path, or undefined when there is none. */
export async function findFfmpeg(searchPath: string | undefined = process.env.PATH): Promise<string | undefined> {
  const name = process.platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  for (const folder of (searchPath ?? '').split(delimiter)) {
    // A relative entry would make the answer depend on the working folder.
    if (folder === '' || !isAbsolute(folder)) continue;
    const candidate = join(folder, name);
    try {
      await access(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not in this folder.
    }
  }
  return undefined;
}

const NO_SPACE = /No space left on device/;

/** Writes an MP3 of the source file at 44.1 kHz and the bit rate in kbit/s. ffmpeg runs without a shell. */
export function transcodeToMp3(ffmpegPath: string, sourcePath: string, targetPath: string, kbps = 128): Promise<void> {
  const args = [
    '-hide_banner', '-nostdin', '-loglevel', 'error', '-y',
    '-i', sourcePath,
    '-map', '0:a:0', '-vn',
    '-codec:a', 'libmp3lame', '-b:a', `${kbps}k`, '-ar', '44100',
    '-f', 'mp3', targetPath,
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, args, { shell: false, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_TAIL_BYTES);
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), TRANSCODE_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      // ffmpeg reports a full disk and still exits 0, leaving an empty or cut-off file.
      if (code === 0 && NO_SPACE.test(stderr)) {
        reject(Object.assign(new Error(`ffmpeg could not write ${targetPath}: ${stderr.trim()}`), { code: 'ENOSPC', path: targetPath }));
      } else if (code === 0) resolve();
      else reject(new Error(`ffmpeg failed (${signal ?? `exit code ${code}`}): ${stderr.trim()}`));
    });
  });
}
