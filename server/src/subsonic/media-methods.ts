import { availableMedia } from '../media/available-media.js';
import { sendMedia, sendPicture } from '../media/media-routes.js';
import { DEFAULT_BIT_RATE, LOWER_BIT_RATES } from '../media/mp3-renditions.js';
import { originalFile } from '../media/original-file.js';
import { FILE_SENT, type PlayerCall, type SubsonicMethod } from './player-call.js';
import type { PlayerSong } from '../storage/player-catalogue.js';
import { contentTypeOf } from './subsonic-entries.js';
import { notFound } from './subsonic-errors.js';

// The address carries the player's key or token, so only the player itself may keep the file.
const PLAYER_MEDIA_CACHE = 'private, max-age=86400';

async function sourceOf({ params, songs }: PlayerCall) {
  const source = await songs.songSource(params.required('id'));
  if (source === undefined) throw notFound('Song');
  return source;
}

/** The song's own file, whatever its format. */
async function sendOriginal(call: PlayerCall): Promise<typeof FILE_SENT> {
  const source = await sourceOf(call);
  const path = await availableMedia(originalFile(source));
  await sendMedia(call.reply, path, call.request.method, {
    contentType: contentTypeOf(source.format),
    cacheControl: PLAYER_MEDIA_CACHE,
  });
  return FILE_SENT;
}

export const mediaMethods: Record<string, SubsonicMethod> = {
  /**
   * The song's MP3: the file itself for an MP3, else its rendition (made with ffmpeg where it
   * is installed), or one at a lower bit rate when `maxBitRate` asks for less than the song
   * has. `format=raw` asks for the file as it is; MP3 is the only other format made.
   */
  async stream(call) {
    if (call.params.get('format') === 'raw') return sendOriginal(call);
    const source = await sourceOf(call);
    const maxBitRate = call.params.integer('maxBitRate', 0, 0, 100_000);
    const [song] = maxBitRate === 0 || !call.renditions.canConvert ? [] : await call.catalogue.songsByIds([source.songId]);
    const kbps = song === undefined ? undefined : renditionBitRate(song, maxBitRate);
    const path = await availableMedia(call.renditions.locate(source, kbps));
    await sendMedia(call.reply, path, call.request.method, { contentType: 'audio/mpeg', cacheControl: PLAYER_MEDIA_CACHE });
    return FILE_SENT;
  },

  download: sendOriginal,

  /** A cover by its picture id, or by the id of a song, album or artist, as some players ask. */
  async getCoverArt(call) {
    const id = call.params.required('id');
    const size = call.params.optionalInteger('size', 1, 100_000);
    // Most players cannot draw SVG, so drawn covers go to them as JPEG.
    const coverOf = (pictureId: string) => call.covers.coverFor(pictureId, size, { drawnAsRaster: true });
    const pictureOfItem = async () => {
      const pictureId = await pictureOfEntry(call, id);
      return pictureId === undefined ? undefined : coverOf(pictureId);
    };
    const cover = (await coverOf(id)) ?? (await pictureOfItem());
    if (cover === undefined) throw notFound('Cover art');
    sendPicture(call.reply, cover);
    return FILE_SENT;
  },
};

/** The bit rate of what stream sends for a song as it is: its own for an MP3, else its rendition's. */
function streamedBitRate(song: PlayerSong): number {
  if (song.format !== 'mp3') return DEFAULT_BIT_RATE;
  if (song.bitRate !== null) return song.bitRate;
  return song.duration === null || song.duration <= 0 ? Infinity : (song.size * 8) / song.duration / 1000;
}

/**
 * The rendition to send for a player's `maxBitRate`: none when the song as it is fits, else
 * the highest rate made that fits, or the lowest when none does.
 */
export function renditionBitRate(song: PlayerSong, maxBitRate: number): number | undefined {
  // MP3s run a little over their nominal rate, with their tags and frame headers.
  if (maxBitRate === 0 || streamedBitRate(song) <= maxBitRate * 1.05) return undefined;
  return [...LOWER_BIT_RATES].reverse().find((rate) => rate <= maxBitRate) ?? LOWER_BIT_RATES[0];
}

async function pictureOfEntry({ catalogue }: PlayerCall, id: string): Promise<string | undefined> {
  const [song] = await catalogue.songsByIds([id]);
  if (song !== undefined) return song.pictureId;
  const [album] = await catalogue.albumsByIds([id]);
  if (album !== undefined) return album.pictureId;
  return (await catalogue.artist(id))?.pictureId;
}
