/**
 * An album with its artist's id and name; `createAlbum` defaults omitted fields to empty strings.
 */
export interface Album {
  albumId: string;
  name: string;
  picture: string;
  artistId: string;
  artistName: string;
}

export function createAlbum(fields: Partial<Album> = {}): Album {
  return { albumId: '', name: '', picture: '', artistId: '', artistName: '', ...fields };
}
