/*
 * Runs the song and picture routes on a started server, once for each test engine, and compares
 * the answers with known bytes. The setup writes three MP3s into a temporary folder, imports them
 * and keeps their ids and picture paths, which the tests share and leave unchanged. Requests go
 * through fetchRaw, which neither rewrites a path nor decodes a body, so that ranges, lengths and
 * odd paths are checked just as they travel.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../library/demo/png-image.js';
import { SeededRandom } from '../library/demo/seeded-random.js';
import { tinyMp3 } from '../library/testing/tiny-mp3.js';
import { TEST_ENGINES } from '../testing/test-engines.js';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { importMusicFolder } from '../testing/import-music-folder.js';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

describe.each(TEST_ENGINES)('the media routes on %s', (engine) => {
  let server: TestServer;
  let musicDir: string;
  let songId: string;
  let picturePath: string;
  let photoPath: string;
  let shotId: string;
  let file: Buffer;
  let longSongId: string;
  let longFile: Buffer;

  // Paths go out exactly as written: no normalising of "..", escapes or backslashes.
  function fetchRaw(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawResponse> {
    // Only the host and port come from the parsed URL. Resolving the path against it as well would
    // fold ".." away before the server saw it.
    const { hostname, port } = new URL(server.baseUrl);
    return new Promise((resolve, reject) => {
      // Without a shared agent each request has a connection of its own, so an answer cut short or
      // left unread cannot disturb the next one.
      const request = httpRequest({ host: hostname, port, path, method, headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end();
    });
  }

  beforeAll(async () => {
    server = await startTestServer({ engine });
    musicDir = mkdtempSync(join(tmpdir(), 'tunora-media-'));
    mkdirSync(join(musicDir, 'album'));
    writeFileSync(join(musicDir, 'album', 'tone.mp3'), tinyMp3({ title: 'Tone', artist: 'Tester', album: 'Tones' }, 2));
    // Longer than what is read in one go, so that it is sent as a stream of reads.
    longFile = tinyMp3({ title: 'Long', artist: 'Tester', album: 'Tones' }, 75);
    writeFileSync(join(musicDir, 'album', 'long.mp3'), longFile);
    // A cover photo of 600 × 400 pixels, as a tagged file may carry one.
    const photo = encodePng(600, 400, new Uint8Array(600 * 400 * 3).map((_, index) => (index * 7) % 251));
    mkdirSync(join(musicDir, 'photo'));
    writeFileSync(join(musicDir, 'photo', 'shot.mp3'), tinyMp3({ title: 'Shot', artist: 'Tester', album: 'Photos', picture: { mimeType: 'image/png', data: photo } }, 1));
    // The import gives the songs their ids, so they are found again by the title in their tags.
    const songs = await importMusicFolder(server, musicDir);
    const song = songs.find((candidate) => candidate.fields.name === 'Tone')!;
    songId = song.id;
    longSongId = songs.find((candidate) => candidate.fields.name === 'Long')!.id;
    // Tone has no picture in its tag and gets a drawn SVG cover, while Shot keeps its embedded
    // PNG. The picture tests need one of each, since only the PNG is answered in smaller sizes.
    picturePath = String(song.fields.albumPicture);
    const shot = songs.find((candidate) => candidate.fields.name === 'Shot')!;
    photoPath = String(shot.fields.albumPicture);
    shotId = shot.id;
    // The expected body for Tone: with no picture to leave out, the song is sent byte for byte as
    // it lies on disk.
    file = readFileSync(join(musicDir, 'album', 'tone.mp3'));
  });

  afterAll(async () => {
    // The server goes first, because the song route may hold files of this folder open until the
    // app closes.
    await server.destroy();
    rmSync(musicDir, { recursive: true, force: true });
  });

  describe('GET /songs/<id>.mp3', () => {
    it.each([
      // [Range header, status, first byte, last byte]: the body must be exactly those bytes.
      ['none', undefined, 200, 0, -1],
      ['from the start', 'bytes=0-', 206, 0, -1],
      ['a middle slice', 'bytes=100-199', 206, 100, 199],
      ['a suffix', 'bytes=-500', 206, -500, -1],
      ['an end past the file, clamped', 'bytes=1000-99999999', 206, 1000, -1],
      ['a suffix longer than the file', 'bytes=-99999999', 206, 0, -1],
      ['several ranges, answered whole', 'bytes=0-10,20-30', 200, 0, -1],
      ['a malformed header, answered whole', 'bytes=abc', 200, 0, -1],
      ['an end before the start, answered whole', 'bytes=200-100', 200, 0, -1],
      ['another unit, answered whole', 'items=0-10', 200, 0, -1],
    ] as const)('serves %s', async (_case, range, status, first, last) => {
      const response = await fetchRaw(`/songs/${songId}.mp3`, range === undefined ? {} : { Range: range });
      // A negative bound counts back from the end. For a file of 5000 bytes, the suffix case with
      // -500 and -1 means bytes 4500 to 4999.
      const start = first < 0 ? file.length + first : first;
      const end = last < 0 ? file.length + last : last;
      expect(response.status).toBe(status);
      // Both bounds are inclusive, as in the Range header, but subarray leaves out its end, hence
      // the + 1: 100 to 199 is 100 bytes.
      expect(response.body.equals(file.subarray(start, end + 1))).toBe(true);
      expect(response.headers).toMatchObject({
        'content-type': 'audio/mpeg',
        'accept-ranges': 'bytes',
        'content-length': String(end - start + 1),
        'cache-control': 'public, max-age=86400',
      });
      // An answer sent whole must carry no content-range, even when the request had a Range header
      // that was ignored.
      expect(response.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${file.length}` : undefined);
      expect(response.headers['last-modified']).toBeDefined();
    });

    // SIZE is one past the last byte, so a range starting there holds nothing, and neither does a
    // suffix of zero bytes. These headers are well formed, so they are refused rather than ignored
    // like the malformed ones above.
    it.each(['bytes=SIZE-', 'bytes=SIZE-SIZE', 'bytes=-0'])('answers %s with 416 and the size', async (template) => {
      const response = await fetchRaw(`/songs/${songId}.mp3`, { Range: template.replaceAll('SIZE', String(file.length)) });
      expect(response.status).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${file.length}`);
      expect(JSON.parse(response.body.toString())).toMatchObject({ error: { code: 'songs/range-not-satisfiable' } });
    });

    it('reassembles the file byte for byte from random ranges', async () => {
      const random = new SeededRandom('ranges');
      const parts: Buffer[] = [];
      for (let start = 0; start < file.length; ) {
        // The minimum keeps the last range inside the file, and the next start is end + 1, so the
        // parts neither overlap nor leave a gap.
        const end = Math.min(file.length - 1, start + random.below(4000));
        const response = await fetchRaw(`/songs/${songId}.mp3`, { Range: `bytes=${start}-${end}` });
        expect(response.status).toBe(206);
        parts.push(response.body);
        start = end + 1;
      }
      expect(Buffer.concat(parts).equals(file)).toBe(true);
    });

    it('sends a song whose tag holds a picture without it, byte ranges and all, so a browser need not fetch it whole to play', async () => {
      // The same song built without its picture is the expected body: the route sends a shorter
      // tag followed by the untouched audio.
      const withoutPicture = tinyMp3({ title: 'Shot', artist: 'Tester', album: 'Photos' }, 1);
      const whole = await fetchRaw(`/songs/${shotId}.mp3`);
      expect(whole.headers['content-length']).toBe(String(withoutPicture.length));
      expect(whole.body.equals(withoutPicture)).toBe(true);
      const random = new SeededRandom('ranges without pictures');
      const parts: Buffer[] = [];
      for (let start = 0; start < withoutPicture.length; ) {
        const end = Math.min(withoutPicture.length - 1, start + random.below(400));
        // Laid end to end, these ranges cover the shortened tag, the audio and the seam between
        // them. If-Range carries the tag of the whole answer, so a part gets 206 only while both
        // answers name the same version, and the total in content-range must be the shortened size
        // rather than the file's.
        const response = await fetchRaw(`/songs/${shotId}.mp3`, { Range: `bytes=${start}-${end}`, 'If-Range': String(whole.headers.etag) });
        expect([response.status, response.headers['content-range']]).toEqual([206, `bytes ${start}-${end}/${withoutPicture.length}`]);
        parts.push(response.body);
        start = end + 1;
      }
      expect(Buffer.concat(parts).equals(withoutPicture)).toBe(true);
    });

    // The range holds 1,049,000 bytes, just over the 1,048,576 that are read in one go. It is
    // therefore streamed as four parts of 256 KiB and a last one of 424 bytes, which tests the
    // joins between reads.
    it.each([
      ['whole', undefined, 0, -1],
      ['a range across several reads', 'bytes=1000-1049999', 1000, 1_049_999],
    ] as const)('sends a song longer than one read %s', async (_case, range, start, last) => {
      const response = await fetchRaw(`/songs/${longSongId}.mp3`, range === undefined ? {} : { Range: range });
      // Guards the fixture: a shorter file would be sent from a single read, and the case would
      // pass without touching the stream.
      expect(longFile.length).toBeGreaterThan(1024 * 1024);
      const end = last < 0 ? longFile.length + last : last;
      expect(response.headers['content-length']).toBe(String(end - start + 1));
      expect(response.body.equals(longFile.subarray(start, end + 1))).toBe(true);
    });

    it('answers HEAD with the headers of GET and no body', async () => {
      const whole = await fetchRaw(`/songs/${songId}.mp3`, {}, 'HEAD');
      expect(whole.status).toBe(200);
      // The route sets its headers before it returns early for HEAD, so the length is that of the
      // body a GET would bring.
      expect(whole.headers['content-length']).toBe(String(file.length));
      expect(whole.body.length).toBe(0);
      const part = await fetchRaw(`/songs/${songId}.mp3`, { Range: 'bytes=100-199' }, 'HEAD');
      expect(part.status).toBe(206);
      expect(part.headers).toMatchObject({ 'content-length': '100', 'content-range': `bytes 100-199/${file.length}` });
      expect(part.body.length).toBe(0);
    });

    it('revalidates by ETag, honours If-Range, and is never compressed', async () => {
      // fetchRaw decodes nothing, so a compressed answer would show both in the header and in the
      // bytes.
      const first = await fetchRaw(`/songs/${songId}.mp3`, { 'Accept-Encoding': 'gzip, br' });
      const etag = String(first.headers.etag);
      // Size and modification time in hex: a file of 5000 bytes has a tag that starts with 1388. A
      // song sent without its pictures has a further "-a" at the end and would not match.
      expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
      expect(first.headers['content-encoding']).toBeUndefined();
      expect(first.body.equals(file)).toBe(true);

      // One equal tag in the list is enough, wherever it stands.
      const unchanged = await fetchRaw(`/songs/${songId}.mp3`, { 'If-None-Match': `"other", ${etag}` });
      expect(unchanged.status).toBe(304);
      expect(unchanged.body.length).toBe(0);
      const sameVersion = await fetchRaw(`/songs/${songId}.mp3`, { Range: 'bytes=0-9', 'If-Range': etag });
      expect(sameVersion.status).toBe(206);
      // A tag of another version makes the route ignore the range. The client then gets the whole
      // file instead of a slice it might join to bytes of an older one.
      const otherVersion = await fetchRaw(`/songs/${songId}.mp3`, { Range: 'bytes=0-9', 'If-Range': '"stale"' });
      expect(otherVersion.status).toBe(200);
      expect(otherVersion.body.length).toBe(file.length);
    });

    it.each([
      '/songs/..%2F..%2Fpackage.json',
      '/songs/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/songs/%2e%2e/%2e%2e/etc/passwd',
      '/songs/../../etc/passwd',
      '/songs/..%5C..%5Cpackage.json',
      '/songs/..\\..\\package.json',
      `/songs/${'SONG'}%00.mp3`,
      `/songs/${'SONG'}.mp3%00`,
      `/songs/${'SONG'}.mp3%2F..`,
      `/songs/..%2F${'SONG'}.mp3`,
      '/songs/unknownsong.mp3',
      '/songs/pictures/..%2F..%2Fetc%2Fpasswd',
      '/songs/pictures/%2e%2e',
    ])('refuses %s without serving a byte of a file', async (template) => {
      // SONG becomes the id of an existing song, so those names must fail because of what
      // surrounds the id, not because the id is unknown.
      const response = await fetchRaw(template.replace('SONG', songId));
      // Either status will do, since a path may fail at the router or in the handler. What matters
      // is that the body is a JSON error and not a file.
      expect([400, 404]).toContain(response.status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(response.body.toString())).toHaveProperty('error.code');
    });
  });

  describe('GET /songs/pictures/<id>', () => {
    it('serves a cover with its type, a lasting cache and revalidation', async () => {
      const response = await fetchRaw(picturePath);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml');
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(response.body.toString()).toContain('<svg');
      const again = await fetchRaw(picturePath, { 'If-None-Match': String(response.headers.etag) });
      expect(again.status).toBe(304);
      expect((await fetchRaw('/songs/pictures/nosuchpicture')).status).toBe(404);
    });

    // The size bounds the width here and the height follows the 600 × 400 original: 100 moves up
    // to 160, and 160 × 400 / 600 = 106.7 is rounded to 107. For 301 the original PNG is sent,
    // just as when no size is asked.
    it.each([
      // [size asked, type sent, width, height, the rendition's size in its entity tag or none]
      ['96', 'image/jpeg', 96, 64, '96'],
      ['100', 'image/jpeg', 160, 107, '160'],
      ['300', 'image/jpeg', 300, 200, '300'],
      ['301', 'image/png', 600, 400, undefined],
      [undefined, 'image/png', 600, 400, undefined],
    ] as const)('answers ?size=%s with the nearest kept size at least as large', async (size, type, width, height, tagged) => {
      const response = await fetchRaw(size === undefined ? photoPath : `${photoPath}?size=${size}`);
      expect(response.status).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const pictureId = photoPath.split('/').pop();
      // A rendition's tag ends in the kept size, not the one asked for, so ?size=100 yields -160.
      // The original is tagged with the bare picture id.
      expect(response.headers.etag).toBe(tagged === undefined ? `"${pictureId}"` : `"${pictureId}-${tagged}"`);
      // The dimensions are decoded from the body itself, so a wrong picture under the right
      // headers still fails.
      expect(await sharp(response.body).metadata()).toMatchObject({ width, height });
    });

    it('keeps a rendition on disk, sends the same bytes again and revalidates it', async () => {
      const first = await fetchRaw(`${photoPath}?size=160`);
      const pictureId = photoPath.split('/').pop();
      // The file name holds the picture id and the kept size, so each rendition of a picture has a
      // file of its own.
      expect(existsSync(join(server.dataDir, 'covers', `${pictureId}-160.jpg`))).toBe(true);
      // 150 moves up to 160 as well, so it must be answered with the rendition the first request
      // left behind.
      const again = await fetchRaw(`${photoPath}?size=150`);
      expect(again.body.equals(first.body)).toBe(true);
      expect((await fetchRaw(`${photoPath}?size=160`, { 'If-None-Match': String(first.headers.etag) })).status).toBe(304);
    });

    it('sends a drawn cover whole at any size', async () => {
      const whole = await fetchRaw(picturePath);
      // The size is accepted for an SVG cover but changes neither its type nor its bytes.
      const small = await fetchRaw(`${picturePath}?size=96`);
      expect(small.headers['content-type']).toBe('image/svg+xml');
      expect(small.body.equals(whole.body)).toBe(true);
    });

    // The query schema takes only whole numbers from 1 to MAX_PICTURE_SIZE, so these are turned
    // away before a cover is looked up. An empty value is refused too; only a missing size means
    // the original.
    it.each(['0', '-5', '4097', '1e9', '1.5', 'large', ''])('refuses ?size=%s with a clear 400', async (size) => {
      const response = await fetchRaw(`${photoPath}?size=${size}`);
      expect(response.status).toBe(400);
      expect(JSON.parse(response.body.toString())).toHaveProperty('error.message');
    });
  });
});
