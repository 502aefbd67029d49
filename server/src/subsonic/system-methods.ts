/*
 * Answers calls about the server and the signed-in listener with small objects, without touching
 * the catalogue or the store. What a method returns is the content of the answer, and a refusal is
 * thrown as a SubsonicError.
 */
import { MUSIC_FOLDER } from './browse-methods.js';
import type { SubsonicMethod } from './player-call.js';
import { SubsonicError, SubsonicErrorCodes } from './subsonic-errors.js';
import type { AnswerObject } from './xml-answer.js';

/** The extensions served, each at the versions it is served in; only what is really done. */
export const OPEN_SUBSONIC_EXTENSIONS: AnswerObject = {
  openSubsonicExtensions: [
    { name: 'apiKeyAuthentication', versions: [1] },
    { name: 'formPost', versions: [1] },
  ],
};

export const systemMethods: Record<string, SubsonicMethod> = {
  // Empty is enough: the route authenticates before it calls a method.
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
    // Only the given name is trimmed and lowercased, so `listener.email` must already be in that
    // form. A missing name means the listener, but an empty one is compared and refused.
    if (username.trim().toLowerCase() !== listener.email) {
      throw new SubsonicError(SubsonicErrorCodes.notAuthorised, 'A listener may only read their own user.');
    }
    // The roles are the same for every listener. In XML the scalars become attributes, and
    // `folder`, an array, one child element per entry.
    return {
      user: {
        username: listener.email,
        email: listener.email,
        scrobblingEnabled: true,
        adminRole: false,
        settingsRole: false,
        downloadRole: true,
        uploadRole: false,
        playlistRole: true,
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
};
