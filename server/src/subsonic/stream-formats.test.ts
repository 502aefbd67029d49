/*
 * Checks over HTTP what a player receives when it streams or downloads songs of four formats from
 * a test server. Every case states one outcome with ffmpeg and one without, and whether ffmpeg is
 * found on the machine decides which is checked, so a single run covers only one of the two. The
 * setup writes the fixtures to a temporary folder, keeps their bytes, imports the folder and notes
 * each song's id by format. The cases then ask for a song by that id and compare the answer with
 * the kept bytes or probe it as an MP3.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { findFfmpeg } from '../media/ffmpeg.js';
import { DEFAULT_BIT_RATE, LOWER_BIT_RATES } from '../media/mp3-renditions.js';
import { createApiKey } from '../players/api-key.js';
import { importMusicFolder } from '../testing/import-music-folder.js';
import { signUpListener } from '../testing/signed-up-listener.js';
import { type TestServer, startTestServer } from '../testing/test-server.js';

/** The server looks for ffmpeg on the search path as this test does, so both see the same. */
const ffmpeg = await findFfmpeg();

/**
 * The format is also the file's extension and the last word of its title, by which the imported
 * song is found again.
 */
type Fixture = 'mp3' | 'flac' | 'ogg' | 'm4a';
/**
 * The keys double as the list of fixtures the setup writes.
 */
const CODECS: Record<Fixture, string[]> = {
  // Above every rate a player may ask for, so each asks for a rendition.
  mp3: ['-codec:a', 'libmp3lame', '-b:a', '320k'],
  flac: ['-codec:a', 'flac'],
  ogg: ['-codec:a', 'libvorbis'],
  m4a: ['-codec:a', 'aac'],
};

/** One second of a tone, tagged with its format as title. Without ffmpeg only the MP3 is real: the rest are left out by their name alone. */
function writeFixture(folder: string, format: Fixture): string {
  const path = join(folder, `tone.${format}`);
  const tags = { title: `Tone ${format}`, artist: 'Tone', album: 'Formats' };
  if (ffmpeg === undefined) {
    writeFileSync(path, format === 'mp3' ? tinyMp3(tags) : Buffer.from(`not read: a ${format} file`));
    return path;
  }
  // Each tag becomes two arguments. They reach ffmpeg without a shell, so the space in "Tone mp3"
  // needs no quoting.
  const metadata = Object.entries(tags).flatMap(([name, value]) => ['-metadata', `${name}=${value}`]);
  // The metadata options must follow the input, since ffmpeg applies options to the next file
  // named, here the output.
  const args = ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...metadata];
  execFileSync(ffmpeg, [...args, ...CODECS[format], path]);
  return path;
}

/** What ffmpeg's own reader makes of an answer: the real check that it is MP3 at a bit rate. */
function probe(bytes: Buffer): { codec: string; kbps: number; seconds: number } {
  if (ffmpeg === undefined) throw new Error('Only answers made with ffmpeg are probed.');
  // The process id and a random part keep probes from overwriting each other's file.
  const file = join(tmpdir(), `tunora-probe-${process.pid}-${Math.random().toString(36).slice(2)}.mp3`);
  writeFileSync(file, bytes);
  try {
    // Expects ffprobe in the same folder as ffmpeg.
    const output = execFileSync(join(dirname(ffmpeg), 'ffprobe'), [
      '-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,bit_rate:format=duration', '-of', 'json', file,
    ]);
    // ffprobe writes these numbers as strings, with the rate in bits per second: "64000" becomes
    // 64.
    const { streams, format } = JSON.parse(output.toString()) as { streams: { codec_name: string; bit_rate: string }[]; format: { duration: string } };
    return { codec: streams[0].codec_name, kbps: Number(streams[0].bit_rate) / 1000, seconds: Number(format.duration) };
  } finally {
    // Runs when ffprobe fails too, so no probe file stays behind.
    rmSync(file, { force: true });
  }
}

/** What the server does: send a fixture's file unchanged, send an MP3 it made at a bit rate, or not have the song at all. */
type Outcome = { sends: 'the file as it is'; contentType: string } | { sends: 'an MP3'; kbps: number } | { sends: 'nothing: the song is left out' };

const AS_IT_IS_MP3: Outcome = { sends: 'the file as it is', contentType: 'audio/mpeg' };
const LEFT_OUT: Outcome = { sends: 'nothing: the song is left out' };

interface Case {
  name: string;
  fixture: Fixture;
  method: 'stream' | 'download';
  query: Record<string, string>;
  withFfmpeg: Outcome;
  withoutFfmpeg: Outcome;
}

/**
 * The content type is what the file has when sent unchanged; cases that expect an MP3 do not use
 * it.
 */
const OTHER_FORMATS = [
  ['flac', 'a FLAC', 'audio/flac'],
  ['ogg', 'an Ogg', 'audio/ogg'],
  ['m4a', 'an M4A', 'audio/mp4'],
] as const;

/**
 * The spreads make twelve cases plus one for each lower bit rate. The raw cases show that the
 * format wins over a maxBitRate sent with it, and the download cases that a download is not
 * converted.
 */
const CASES: Case[] = [
  { name: 'an MP3 streamed', fixture: 'mp3', method: 'stream', query: {}, withFfmpeg: AS_IT_IS_MP3, withoutFfmpeg: AS_IT_IS_MP3 },
  ...OTHER_FORMATS.map(([format, label]): Case => ({
    name: `${label} song streamed`,
    fixture: format,
    method: 'stream',
    query: {},
    withFfmpeg: { sends: 'an MP3', kbps: DEFAULT_BIT_RATE },
    withoutFfmpeg: LEFT_OUT,
  })),
  ...LOWER_BIT_RATES.map((kbps): Case => ({
    name: `an MP3 streamed at most ${kbps} kbit/s`,
    fixture: 'mp3',
    method: 'stream',
    query: { maxBitRate: String(kbps) },
    withFfmpeg: { sends: 'an MP3', kbps },
    // Without ffmpeg no rendition can be made, so the player gets the file rather than nothing.
    withoutFfmpeg: AS_IT_IS_MP3,
  })),
  {
    name: 'a FLAC song streamed at most 64 kbit/s',
    fixture: 'flac',
    method: 'stream',
    query: { maxBitRate: '64' },
    withFfmpeg: { sends: 'an MP3', kbps: 64 },
    withoutFfmpeg: LEFT_OUT,
  },
  { name: 'an MP3 streamed raw, at most 64 kbit/s', fixture: 'mp3', method: 'stream', query: { format: 'raw', maxBitRate: '64' }, withFfmpeg: AS_IT_IS_MP3, withoutFfmpeg: AS_IT_IS_MP3 },
  ...OTHER_FORMATS.flatMap(([format, label, contentType]): Case[] => [
    {
      name: `${label} song streamed raw`,
      fixture: format,
      method: 'stream',
      query: { format: 'raw' },
      withFfmpeg: { sends: 'the file as it is', contentType },
      withoutFfmpeg: LEFT_OUT,
    },
    {
      name: `${label} song downloaded`,
      fixture: format,
      method: 'download',
      query: {},
      withFfmpeg: { sends: 'the file as it is', contentType },
      withoutFfmpeg: LEFT_OUT,
    },
  ]),
];

describe(`streams and downloads ${ffmpeg === undefined ? 'without ffmpeg' : `with ffmpeg (${ffmpeg})`}`, () => {
  let server: TestServer;
  let musicDir: string;
  let apiKey: string;
  // Both maps are filled by the setup, so only test bodies may read them.
  const files = new Map<Fixture, Buffer>();
  const songIds = new Map<Fixture, string>();

  // The case's own query is spread last, so it can replace any of the default parameters.
  const call = (method: string, query: Record<string, string>) => {
    const url = new URL(`${server.baseUrl}/rest/${method}`);
    url.search = new URLSearchParams({ apiKey, v: '1.16.1', c: 'test', ...query }).toString();
    return fetch(url);
  };

  beforeAll(async () => {
    server = await startTestServer();
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-formats-'));
    for (const format of Object.keys(CODECS) as Fixture[]) files.set(format, readFileSync(writeFixture(musicDir, format)));
    for (const song of await importMusicFolder(server, musicDir, ffmpeg !== undefined)) {
      // The title "Tone flac" gives the key "flac". A format that was not imported gets no entry,
      // which is what the left-out cases check.
      songIds.set(String(song.fields.name).replace('Tone ', '') as Fixture, song.id);
    }
    apiKey = await createApiKey(server.app.storage, (await signUpListener(server.baseUrl)).uid);
  });

  // The setup may have failed before the server or the folder existed, so both are checked before
  // they are cleaned up.
  afterAll(async () => {
    await server?.destroy();
    if (musicDir !== undefined) rmSync(musicDir, { recursive: true, force: true });
  });

  // This runs while the tests are being collected, before the setup, so it may use the cases and
  // the ffmpeg path but no server, key or song id.
  const rows = CASES.map((row) => {
    const outcome = ffmpeg === undefined ? row.withoutFfmpeg : row.withFfmpeg;
    return { ...row, outcome, says: outcome.sends === 'an MP3' ? `an MP3 at ${outcome.kbps} kbit/s` : outcome.sends };
  });

  it.each(rows)('$name: $says', async ({ fixture, method, query, outcome }) => {
    const id = songIds.get(fixture);
    if (outcome.sends === 'nothing: the song is left out') {
      expect(id).toBeUndefined();
      return;
    }
    // Without this check a missing song would be asked for under the id "undefined" and fail less
    // clearly.
    expect(id).toBeDefined();
    const answer = await call(method, { id: String(id), ...query });
    expect(answer.status).toBe(200);
    const body = Buffer.from(await answer.arrayBuffer());
    if (outcome.sends === 'the file as it is') {
      expect(answer.headers.get('content-type')).toBe(outcome.contentType);
      // Compares every byte, so a file converted or tagged anew would fail even with the right
      // content type.
      expect(body.equals(files.get(fixture) as Buffer)).toBe(true);
      return;
    }
    expect(answer.headers.get('content-type')).toBe('audio/mpeg');
    // The codec and rate must match exactly, but closeTo with 0 digits allows the duration to be
    // off by less than half a second, as MP3 encoding pads the sound.
    expect(probe(body)).toEqual({ codec: 'mp3', kbps: outcome.kbps, seconds: expect.closeTo(1, 0) });
  });

  // The song keeps its own suffix and content type, and the transcoded pair tells the player what
  // a plain stream will send.
  it('describes a FLAC song to players as sent in MP3 with ffmpeg, and leaves it out without', async () => {
    const id = songIds.get('flac');
    if (ffmpeg === undefined) {
      expect(id).toBeUndefined();
      return;
    }
    // The answer is XML unless JSON is asked for, so the f parameter is needed before the body can
    // be parsed here.
    const answer = (await (await call('getSong', { id: String(id), f: 'json' })).json()) as { 'subsonic-response': { song: object } };
    expect(answer['subsonic-response'].song).toMatchObject({
      suffix: 'flac',
      contentType: 'audio/flac',
      transcodedSuffix: 'mp3',
      transcodedContentType: 'audio/mpeg',
    });
  });
});
