import type { FastifyInstance } from 'fastify';
import type { CoverRenditions } from '../media/cover-renditions.js';
import { mediaRoutes } from '../media/media-routes.js';
import type { Mp3Renditions } from '../media/mp3-renditions.js';
import type { SongCatalogue } from '../storage/song-catalogue.js';
import { songRoutes } from './song-routes.js';

export interface SongServerOptions {
  catalogue: SongCatalogue;
  renditions: Mp3Renditions;
  covers: CoverRenditions;
  publicOrigin: string | undefined;
  catalogueSettled: () => Promise<boolean>;
}

/** Renditions of songs that are not MP3 are kept here, below the data folder. */
export const TRANSCODED_FOLDER = 'transcoded';
/** Covers in the sizes screens and players ask for, made on first request; the database keeps the pictures themselves. */
export const COVERS_FOLDER = 'covers';

/** The song server: its JSON paths and the media. Register it with the prefix `/songs`. */
export async function songServer(app: FastifyInstance, options: SongServerOptions): Promise<void> {
  const { catalogue, renditions, covers } = options;
  await app.register(songRoutes, { catalogue, renditions, publicOrigin: options.publicOrigin, catalogueSettled: options.catalogueSettled });
  await app.register(mediaRoutes, { catalogue, renditions, covers });
}
