import type { FastifyInstance } from 'fastify';
import { mediaRoutes } from '../media/media-routes.js';
import type { Mp3Renditions } from '../media/mp3-renditions.js';
import type { SongCatalogue } from './song-catalogue.js';
import { songRoutes } from './song-routes.js';

export interface SongServerOptions {
  catalogue: SongCatalogue;
  renditions: Mp3Renditions;
  publicOrigin: string | undefined;
}

/** Renditions of songs that are not MP3 are kept here, below the data folder. */
export const TRANSCODED_FOLDER = 'transcoded';

/** The song server: its JSON paths and the media. Register it with the prefix `/songs`. */
export async function songServer(app: FastifyInstance, options: SongServerOptions): Promise<void> {
  const { catalogue, renditions } = options;
  await app.register(songRoutes, { catalogue, renditions, publicOrigin: options.publicOrigin });
  await app.register(mediaRoutes, { catalogue, renditions });
}
