import type { CataloguePlaylist, SongCatalogue } from '../storage/song-catalogue.js';
import { MUSIC_FOLDER } from './browse-methods.js';
import type { SubsonicMethod } from './player-call.js';
import { songEntry } from './subsonic-entries.js';
import { SubsonicError, SubsonicErrorCodes, notFound } from './subsonic-errors.js';
import type { AnswerObject } from './xml-answer.js';

/** The extensions served, each at the versions it is served in; only what is really done. */
export const OPEN_SUBSONIC_EXTENSIONS: AnswerObject = {
  openSubsonicExtensions: [
    { name: 'apiKeyAuthentication', versions: [1] },
    { name: 'formPost', versions: [1] },
  ],
};

function playlistEntry(playlist: CataloguePlaylist, songCount: number): AnswerObject {
  return {
    id: playlist.playlistId,
    name: playlist.name,
    owner: 'tunora',
    public: true,
    readonly: true,
    songCount,
    coverArt: playlist.pictureId,
  };
}

/** The catalogue's playlists (the genres and moods): read-only, the same for every listener. */
async function cataloguePlaylists(songs: SongCatalogue): Promise<CataloguePlaylist[]> {
  return (await songs.playlistGroups()).flatMap((group) => group.playlists);
}

export const systemMethods: Record<string, SubsonicMethod> = {
  async ping() {
    return {};
  },

  async getLicense() {
    return { license: { valid: true } };
  },

  async getOpenSubsonicExtensions() {
    return OPEN_SUBSONIC_EXTENSIONS;
  },

  async tokenInfo({ listener }) {
    return { tokenInfo: { username: listener.email } };
  },

  async getUser({ params, listener }) {
    const username = params.get('username') ?? listener.email;
    if (username.trim().toLowerCase() !== listener.email) {
      throw new SubsonicError(SubsonicErrorCodes.notAuthorised, 'A listener may only read their own user.');
    }
    return {
      user: {
        username: listener.email,
        email: listener.email,
        scrobblingEnabled: true,
        adminRole: false,
        settingsRole: false,
        downloadRole: true,
        uploadRole: false,
        playlistRole: false,
        coverArtRole: false,
        commentRole: false,
        podcastRole: false,
        streamRole: true,
        jukeboxRole: false,
        shareRole: false,
        videoConversionRole: false,
        folder: [MUSIC_FOLDER.id],
      },
    };
  },

  async getPlaylists({ songs }) {
    const playlists = await cataloguePlaylists(songs);
    const counts = await Promise.all(playlists.map(async (playlist) => (await songs.playlistSongs(playlist.playlistId))?.length ?? 0));
    return { playlists: { playlist: playlists.map((playlist, index) => playlistEntry(playlist, counts[index])) } };
  },

  async getPlaylist({ params, songs, catalogue, library }) {
    const id = params.required('id');
    const playlist = (await cataloguePlaylists(songs)).find((candidate) => candidate.playlistId === id);
    const songIds = (await songs.playlistSongs(id))?.map((song) => song.songId);
    if (playlist === undefined || songIds === undefined) throw notFound('Playlist');
    const [entries, starred] = await Promise.all([catalogue.songsByIds(songIds), library.starredIds()]);
    return { playlist: { ...playlistEntry(playlist, entries.length), entry: entries.map((song) => songEntry(song, starred)) } };
  },
};
