/*
 * Turns a fixed table of demo albums into a flat list of songs. `demoSongs` walks the table and
 * builds one record per track, taking artist, year, genre, style and cover from the album and
 * deriving number, mood and path from the song's place in it. Nothing is random or kept between
 * calls, so repeated calls return equal but separate records. The path matters beyond naming: the
 * generator looks for a file there to decide whether a song still has to be made.
 */
import type { CoverPattern } from './cover-art.js';
import type { MusicStyleName } from './music-styles.js';

/** One song of the demo library: its tags, how it sounds, and where its file goes. */
export interface DemoSong {
  title: string;
  artist: string;
  album: string;
  albumArtist: string;
  genre: string;
  /**
   * Picked from the album's moods in turn, so neighbouring songs of an album with two moods
   * differ.
   */
  mood: string;
  track: number;
  trackCount: number;
  year: number;
  seconds: number;
  style: MusicStyleName;
  /**
   * `seed` joins artist and album, so all songs of one album share the same cover settings.
   */
  cover: { pattern: CoverPattern; hue: number; seed: string };
  /** From the demo library's folder. */
  relativePath: string;
}

interface DemoAlbum {
  artist: string;
  album: string;
  year: number;
  genre: string;
  style: MusicStyleName;
  /**
   * Must hold at least one entry: with none, the index is a remainder by zero and the mood comes
   * out undefined.
   */
  moods: readonly string[];
  cover: { pattern: CoverPattern; hue: number };
  /**
   * The order sets the track numbers. Since the number is part of the path, moving a song makes
   * the generator take it for a missing one and write it again under its new name.
   */
  songs: readonly (readonly [title: string, seconds: number])[];
}

// Every name here is made up for the demo.
const DEMO_ALBUMS: readonly DemoAlbum[] = [
  {
    artist: 'Mossglass',
    album: 'Rainy Window Sessions',
    year: 2021,
    genre: 'Lo-fi',
    style: 'lofi',
    moods: ['Calm', 'Focus'],
    cover: { pattern: 'waves', hue: 210 },
    songs: [['Steam on the Glass', 34], ['Paper Lanterns', 28], ['Tuesday Drizzle', 42], ['Corner Bookshop', 26], ['Kettle Song', 22]],
  },
  {
    artist: 'Neon Tamarind',
    album: 'Midnight Boulevard',
    year: 2022,
    genre: 'Synthwave',
    style: 'synthwave',
    moods: ['Energetic', 'Dreamy'],
    cover: { pattern: 'sunset', hue: 300 },
    songs: [['Afterglow Drive', 38], ['Chrome Mirage', 30], ['Skyline Pulse', 58], ['Night Arcade', 26], ['Violet Overpass', 32]],
  },
  {
    artist: 'Neon Tamarind',
    album: 'Chrome Horizon',
    year: 2024,
    genre: 'Synthwave',
    style: 'synthwave',
    moods: ['Energetic'],
    cover: { pattern: 'stripes', hue: 190 },
    songs: [['Horizon Protocol', 34], ['Magenta Coast', 28], ['Signal Bloom', 24], ['Laser Orchard', 40]],
  },
  {
    artist: 'Lumen Drift',
    album: 'Slow Tides',
    year: 2020,
    genre: 'Ambient',
    style: 'ambient',
    moods: ['Dreamy', 'Calm'],
    cover: { pattern: 'rings', hue: 170 },
    songs: [['Tidal Glass', 48], ['Low Cloud Ceiling', 36], ['Saltmarsh Hymn', 84], ['Drifting Lanterns', 32], ['Quiet Harbour Lights', 40]],
  },
  {
    artist: 'The Juniper Wrens',
    album: 'Cedar Porch Songs',
    year: 2019,
    genre: 'Folk',
    style: 'folk',
    moods: ['Happy', 'Calm'],
    cover: { pattern: 'orbits', hue: 30 },
    songs: [['Porch Light Waltz', 30], ['Apple Cart Morning', 26], ['River Stones', 36], ['Hayloft Reel', 22]],
  },
  {
    artist: 'Pixel Sprout',
    album: 'Level Select',
    year: 2023,
    genre: 'Chiptune',
    style: 'chiptune',
    moods: ['Happy', 'Energetic'],
    cover: { pattern: 'grid', hue: 110 },
    songs: [['Press Start', 20], ['Mushroom Valley', 30], ['Boss Rush Jr.', 24], ['Save Point', 28], ['Credits Roll', 36]],
  },
  {
    artist: 'Marlowe Fenwick Quartet',
    album: 'Blue Hour at Saint Alder',
    year: 2018,
    genre: 'Jazz',
    style: 'jazz',
    moods: ['Calm', 'Focus'],
    cover: { pattern: 'bars', hue: 235 },
    songs: [['Saint Alder Stroll', 32], ['Brushes in the Rain', 28], ['Late Train Ballad', 44], ["Fenwick's Turnaround", 24]],
  },
  {
    artist: 'Kilnworks',
    album: 'Warehouse Glow',
    year: 2024,
    genre: 'House',
    style: 'house',
    moods: ['Energetic'],
    cover: { pattern: 'rings', hue: 15 },
    songs: [['Kiln Heat', 34], ['Warehouse Glow', 40], ['Concrete Bloom', 30], ['Daybreak Loading Dock', 46]],
  },
  {
    artist: 'Café Órbita',
    album: 'Canções da Varanda',
    year: 2025,
    genre: 'Jazz',
    style: 'bossa',
    moods: ['Happy', 'Calm'],
    cover: { pattern: 'sunset', hue: 45 },
    songs: [['Café à Varanda', 30], ['Órbita Lenta', 36], ['Manhã de Açúcar', 26], ['São Jerônimo Sway', 32], ['Niña del Faro', 28]],
  },
];

/**
 * Drops the characters Windows forbids in file names. Slashes must go as well because the path is
 * later split at them: 'Up/Down: Mix?' becomes 'UpDown Mix'. Accented letters stay.
 */
function fileName(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '').trim();
}

/** The demo library's songs, always the same ones in the same order. */
export function demoSongs(): DemoSong[] {
  // For the third song of 'Slow Tides' the index is 2, so the mood is `moods[2 % 2]`, 'Dreamy',
  // the track is 3 of 5 and the path is 'Lumen Drift/Slow Tides/03 Saltmarsh Hymn.mp3'.
  return DEMO_ALBUMS.flatMap((album) =>
    album.songs.map(([title, seconds], index) => ({
      title,
      artist: album.artist,
      album: album.album,
      albumArtist: album.artist,
      genre: album.genre,
      mood: album.moods[index % album.moods.length],
      track: index + 1,
      trackCount: album.songs.length,
      year: album.year,
      seconds,
      style: album.style,
      cover: { ...album.cover, seed: `${album.artist}/${album.album}` },
      relativePath: `${fileName(album.artist)}/${fileName(album.album)}/${String(index + 1).padStart(2, '0')} ${fileName(title)}.mp3`,
    })),
  );
}
