import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Mp3Renditions } from '../media/mp3-renditions.js';
import type { CoverRenditions } from '../media/cover-renditions.js';
import type { DevicePresence } from '../devices/device-presence.js';
import type { PlayerListener } from '../players/player-access.js';
import type { SongCatalogue } from '../storage/song-catalogue.js';
import type { ListenerLibrary } from './listener-library.js';
import type { PlayerCatalogue } from '../storage/player-catalogue.js';
import type { SubsonicParams } from './subsonic-params.js';
import type { AnswerObject } from './xml-answer.js';

/** Everything one API call may use, for the listener the player signed in as. */
export interface PlayerCall {
  params: SubsonicParams;
  listener: PlayerListener;
  library: ListenerLibrary;
  catalogue: PlayerCatalogue;
  songs: SongCatalogue;
  renditions: Mp3Renditions;
  covers: CoverRenditions;
  /** The articles the artist index sorts past, as the operator set them. */
  ignoredArticles: readonly string[];
  request: FastifyRequest;
  reply: FastifyReply;
  /** Where a player's "now playing" notice lists it among the listener's devices. */
  devices: Pick<DevicePresence, 'nowPlaying'>;
}

/** What a method that sent its answer itself (a file, or an answer encoded before) answers. */
export const FILE_SENT = Symbol('file sent');

/** The members of the answer, or FILE_SENT. */
export type SubsonicMethod = (call: PlayerCall) => Promise<AnswerObject | typeof FILE_SENT>;
