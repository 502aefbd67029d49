import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CoverRenditions } from '../media/cover-renditions.js';
import { findFfmpeg } from '../media/ffmpeg.js';
import { mediaRoutes } from '../media/media-routes.js';
import { Mp3Renditions } from '../media/mp3-renditions.js';
import type { SongCatalogue } from './song-catalogue.js';
import { songRoutes } from './song-routes.js';

export interface SongServerOptions {
  catalogue: SongCatalogue;
  dataDir: string;
  publicOrigin: string | undefined;
}

/** Renditions of songs that are not MP3 are kept here, below the data folder. */
export const TRANSCODED_FOLDER = 'transcoded';
/** Covers in the sizes lists show them, made on first request; the database keeps the pictures themselves. */
export const COVERS_FOLDER = 'covers';

/** The song server: its JSON paths and the media. Register it with the prefix `/songs`. */
export async function songServer(app: FastifyInstance, options: SongServerOptions): Promise<void> {
  const { catalogue } = options;
  const renditions = new Mp3Renditions(join(options.dataDir, TRANSCODED_FOLDER), await findFfmpeg());
  await app.register(songRoutes, { catalogue, renditions, publicOrigin: options.publicOrigin });
  const covers = new CoverRenditions(catalogue, join(options.dataDir, COVERS_FOLDER));
  await app.register(mediaRoutes, { catalogue, renditions, covers });
}
