/**
 * An artist record; `createArtist` defaults omitted fields to empty strings.
 */
export interface Artist {
  artistId: string;
  name: string;
  picture: string;
}

export function createArtist(fields: Partial<Artist> = {}): Artist {
  return { artistId: '', name: '', picture: '', ...fields };
}
