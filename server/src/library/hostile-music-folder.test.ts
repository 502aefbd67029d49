/*
 * Imports one folder of damaged, odd and markup-filled files, then checks what was skipped, what
 * was kept and how the server shows it. Two tables drive it: their entries supply both the files
 * written to disk and the results expected of them. The import runs once, before the tests, and
 * they only read the server and the summary it leaves, so they do not depend on each other's
 * order. The file system must accept symbolic links and file names that are not UTF-8.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { VideoSearchAnswer } from '@tunora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server.js';
import { coverArtPng } from './demo/cover-art.js';
import { SeededRandom } from './demo/seeded-random.js';
import { importLibrary, type ImportSummary } from './import-library.js';
import { MAX_TAG_LENGTH } from './read-track-tags.js';
import { describeSummary } from './run-library-import.js';
import { tinyMp3 } from './testing/tiny-mp3.js';

const MIB = 1024 * 1024;
const random = new SeededRandom('hostile');
const noise = (bytes: number) => Buffer.from(Array.from({ length: bytes }, () => random.below(256)));
/**
 * The title is spread last and so wins over one in the extra tags, while the artist and album are
 * defaults that the extra tags may replace.
 */
const tagged = (title: string, extra: Parameters<typeof tinyMp3>[0] = {}) => tinyMp3({ artist: 'Hostile Band', album: 'Hostile Album', ...extra, title }, 0.3);
// An ID3v2 header that promises a tag of 1 MiB in a file of a few bytes more.
const cutShort = Buffer.concat([Buffer.from('ID3', 'latin1'), Buffer.from([3, 0, 0, 0x00, 0x40, 0x00, 0x00]), Buffer.alloc(200)]);

interface Skipped {
  name: string;
  file: string;
  /**
   * Left out for the links, which are made separately because they have no bytes to write.
   */
  content?: Buffer;
  /**
   * The pattern /./ accepts whatever reason is given, as long as there is one; it serves where the
   * exact wording does not matter.
   */
  reason: RegExp;
}

/** Files that must be skipped, each with the reason the import gives. */
const SKIPPED: Skipped[] = [
  { name: 'a zero-byte file', file: 'empty.mp3', content: Buffer.alloc(0), reason: /empty/ },
  { name: 'a file cut short inside its tag', file: 'cut short.mp3', content: cutShort, reason: /exceeds remaining file size|cut short/ },
  { name: 'random bytes', file: 'noise.mp3', content: noise(20_000), reason: /./ },
  { name: 'a picture named as an MP3', file: 'picture.mp3', content: coverArtPng('rings', 64, 'x'), reason: /./ },
  { name: 'text named as an MP3', file: 'notes.mp3', content: Buffer.from('<html><script>alert(1)</script></html>'), reason: /./ },
  { name: 'a link to itself', file: 'loop.mp3', reason: /loop of symbolic links/ },
  { name: 'a link to nothing', file: 'dangling.mp3', reason: /gone, or it is a link to nothing/ },
];

interface Imported {
  name: string;
  file: string;
  content: Buffer;
  /** The title the catalogue shows. */
  title: string;
  /**
   * Checked only where it is given.
   */
  artist?: string;
}

const markup = '<img src=x onerror="alert(1)">';
/**
 * 3 MiB is 3,145,728 characters; divided by 5 that is 629,145.6, which repeat cuts to 629,145, so
 * the text is 3,145,725 characters long.
 */
const longText = 'long '.repeat((3 * MIB) / 5);
/** Files that must be imported, with tags shown as the plain text they are. */
const IMPORTED: Imported[] = [
  {
    name: 'tags made of markup',
    file: 'markup.mp3',
    content: tagged(markup, { artist: '<script>alert(1)</script>', album: '<b>Bold</b> & "Quoted"', genre: '<b>Genre</b>' }),
    title: markup,
    artist: '<script>alert(1)</script>',
  },
  { name: 'control characters in a tag', file: 'control.mp3', content: tagged('Line\nBreak\u0007\u001b[31mRed\u0000'), title: 'Line Break [31mRed' },
  { name: 'megabytes of text in a tag', file: 'long.mp3', content: tagged(longText), title: longText.slice(0, MAX_TAG_LENGTH).trimEnd() },
  {
    name: 'a cover too large to keep',
    file: 'huge cover.mp3',
    content: tagged('Huge Cover', { picture: { mimeType: 'image/png', data: Buffer.concat([coverArtPng('rings', 64, 'x'), Buffer.alloc(6 * MIB)]) } }),
    title: 'Huge Cover',
  },
  { name: 'a file whose link loops beside it', file: 'beside the loop.mp3', content: tagged('Beside The Loop'), title: 'Beside The Loop' },
  { name: 'an artist with a slash in the name', file: 'slash.mp3', content: tagged('Back In Black', { artist: 'AC/DC' }), title: 'Back In Black', artist: 'AC/DC' },
];

describe('a hostile music folder', () => {
  let server: TestServer;
  let folder: string;
  let summary: ImportSummary;

  beforeAll(async () => {
    // The server comes first because the import writes straight into its library index, and the
    // tests then ask that same server.
    server = await startTestServer();
    folder = mkdtempSync(join(tmpdir(), 'tunora-hostile-'));
    for (const { file, content } of [...SKIPPED, ...IMPORTED]) if (content !== undefined) writeFileSync(join(folder, file), content);
    // The target is the link's own name, so following it never arrives at a file.
    symlinkSync('loop.mp3', join(folder, 'loop.mp3'));
    symlinkSync('nowhere/else.mp3', join(folder, 'dangling.mp3'));
    mkdirSync(join(folder, 'inner'));
    // The target is resolved from the folder that holds the link, so ".." leads back to the music
    // folder. A walk that followed it would meet the same files again without end. The counts
    // expected below leave no room for songs found twice, nor for an entry about this link.
    symlinkSync('..', join(folder, 'inner', 'folder loop'));
    // A name that is not UTF-8: the bytes "bad", 0xff, ".mp3".
    writeFileSync(Buffer.concat([Buffer.from(`${folder}/bad`), Buffer.from([0xff]), Buffer.from('.mp3')]), tagged('Not UTF-8'));
    // Without a converter only MP3 files are taken. The files here are all named .mp3, so none is
    // set aside for its format and each must end up either imported or skipped.
    summary = await importLibrary({
      libraryDir: folder,
      index: server.app.storage.libraryIndex,
      canTranscode: false,
      log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    });
  });

  afterAll(async () => {
    await server.destroy();
    rmSync(folder, { recursive: true, force: true });
  });

  it('finishes, and lists each file it skipped with the reason', () => {
    const reasons = new Map(summary.skipped.map(({ relativePath, reason }) => [relativePath, reason]));
    // The file name is given as the message, so a failure says which entry it was. A file that was
    // not skipped has no reason at all, and that fails the match too.
    for (const { file, reason } of SKIPPED) expect(reasons.get(file), file).toMatch(reason);
    // The byte 0xff cannot be decoded, so the summary shows the replacement character in its
    // place.
    expect(reasons.get('bad\uFFFD.mp3')).toMatch(/not valid UTF-8/);
    // The one more is the file whose name is not UTF-8, which is written apart from the table. An
    // exact length also catches a good file skipped by mistake.
    expect(summary.skipped).toHaveLength(SKIPPED.length + 1);
    expect(summary.added).toBe(IMPORTED.length);
    const described = describeSummary(summary);
    for (const { file } of SKIPPED) expect(described).toContain(`Skipped ${file}: `);
  });

  it.each(IMPORTED)('imports $name and shows its tags as text', async ({ title, artist }) => {
    const catalogue = server.app.storage.catalogue;
    // The first 40 characters are enough to find even the title that fills the whole tag length.
    // Other songs may match the same words, so the exact name picks the right hit.
    const [song] = (await catalogue.search(title.slice(0, 40), 5)).filter((hit) => hit.name === title);
    expect(song?.name).toBe(title);
    if (artist !== undefined) expect(song.artistName).toBe(artist);
    // Cc is the Unicode category of control characters. The escape character of a terminal colour
    // code must go, but the "[31m" after it is ordinary text and stays in the title.
    expect(song.name).not.toMatch(/\p{Cc}/u);
  });

  it('serves tags made of markup as JSON strings, and draws pictures with the markup escaped', async () => {
    const { body } = await server.client().get(`/songs/search?content=${encodeURIComponent('img src onerror')}`);
    const [hit] = (body as VideoSearchAnswer).items;
    expect(hit.snippet.title).toBe(markup);
    const [genres] = await server.app.storage.catalogue.playlistGroups();
    const tile = genres.playlists.find((playlist) => playlist.name === '<b>Genre</b>');
    const drawn = await fetch(`${server.baseUrl}/songs/pictures/${tile?.pictureId}`);
    expect(drawn.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = await drawn.text();
    // The tile of a genre playlist carries the whole name rather than initials, so markup in a
    // genre tag gets as far as the SVG, where "<" must appear as "&#60;" and ">" as "&#62;".
    expect(svg).toContain('&#60;b&#62;Genre');
    // The drawing's own elements, such as rect and text, are not among these names, so a match
    // could only come from a tag.
    expect(svg).not.toMatch(/<(b|script|img)\b/i);
  });

  it('keeps a song whose cover is too large, with a drawn cover instead', async () => {
    const [song] = await server.app.storage.catalogue.search('huge cover', 1);
    const picture = await server.app.storage.catalogue.picture(song.pictureId);
    // The cover in the file was declared as image/png, while drawn pictures are SVG, so the type
    // alone tells which one was kept.
    expect(picture?.contentType).toBe('image/svg+xml');
  });
});
