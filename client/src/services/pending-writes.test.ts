/*
 * Checks how changes waiting for the store collapse to one per document, and how a kept list is
 * read back. The table cases feed a sequence of writes through withWrite, one after another, and
 * compare what is left, order included. The last test sends a list through JSON, as storage would,
 * and expects pendingWritesFrom to drop the malformed entries.
 */
import { describe, expect, it } from 'vitest';
import { type LibraryWrite, pendingWritesFrom, type PendingWrite, withWrite } from './pending-writes';

const liked = (songId: string) => ['users', 'u1', 'songsFollowed', songId];
const like = (songId: string, fields: Record<string, string> = { name: songId }): LibraryWrite => ({ path: liked(songId), fields, merge: true });
/**
 * With no fields, the write stands for a delete.
 */
const unlike = (songId: string): LibraryWrite => ({ path: liked(songId) });
const replace = (songId: string, fields: Record<string, string>): LibraryWrite => ({ path: liked(songId), fields });

/**
 * Folds the writes in order, each onto the list the one before it left, with ids counting from 1.
 * The ids are stripped at the end, so the cases compare only content and order.
 */
function afterAll(writes: LibraryWrite[]): Omit<PendingWrite, 'id'>[] {
  const pending = writes.reduce<PendingWrite[]>((kept, write, at) => withWrite(kept, { ...write, id: at + 1 }), []);
  return pending.map(({ id: _id, ...write }) => write);
}

describe('the changes waiting for the store', () => {
  // The second case expects no merge flag: the delete is never sent, so a merge would let the
  // stored document's old fields survive.
  it.each<{ case: string; writes: LibraryWrite[]; waiting: Omit<PendingWrite, 'id'>[] }>([
    { case: 'like, unlike: the delete alone', writes: [like('s1'), unlike('s1')], waiting: [unlike('s1')] },
    {
      case: 'unlike, like: the liked fields replace the document',
      writes: [unlike('s1'), like('s1')],
      waiting: [{ path: liked('s1'), fields: { name: 's1' } }],
    },
    {
      case: 'two merges: one merge, the later value per field',
      writes: [like('s1', { name: 'old', artistName: 'A' }), like('s1', { name: 'new' })],
      waiting: [{ path: liked('s1'), fields: { name: 'new', artistName: 'A' }, merge: true }],
    },
    {
      case: 'a replace, then a merge: one replace of both',
      writes: [replace('s1', { name: 'old', artistName: 'A' }), like('s1', { name: 'new' })],
      waiting: [{ path: liked('s1'), fields: { name: 'new', artistName: 'A' } }],
    },
    {
      case: 'a merge, then a replace: the replace alone',
      writes: [like('s1', { name: 'old', artistName: 'A' }), replace('s1', { name: 'new' })],
      waiting: [replace('s1', { name: 'new' })],
    },
    {
      case: 'many toggles of two songs: the last state of each',
      writes: [like('s1'), like('s2'), unlike('s1'), like('s1'), unlike('s2'), unlike('s1')],
      waiting: [unlike('s2'), unlike('s1')],
    },
    {
      case: 'a song changed again moves behind the others',
      writes: [replace('s1', { n: '1' }), replace('s2', { n: '2' }), replace('s1', { n: '3' })],
      waiting: [replace('s2', { n: '2' }), replace('s1', { n: '3' })],
    },
    {
      case: 'the same id in two collections: two documents',
      writes: [like('x'), { path: ['users', 'u1', 'albumsFollowed', 'x'] }],
      waiting: [like('x'), { path: ['users', 'u1', 'albumsFollowed', 'x'] }],
    },
  ])('$case', ({ writes, waiting }) => {
    expect(afterAll(writes)).toEqual(waiting);
  });

  it('reads back what it kept and leaves out what is not a change', () => {
    const kept: PendingWrite[] = [
      { id: 1, path: liked('s1'), fields: { name: 's1', addedAt: { $serverTimestamp: true } }, merge: true },
      { id: 2, path: liked('s2') },
    ];
    // Each bad entry breaks one rule: an id that is text, a path segment that is a number, fields
    // that are a list. An empty path passes by itself, so it does not hide the fault under test.
    const stored = JSON.parse(JSON.stringify([kept[0], { id: 'x', path: [] }, { id: 3, path: [4] }, { id: 4, path: [], fields: [] }, kept[1]]));
    expect(pendingWritesFrom(stored)).toEqual(kept);
    expect(pendingWritesFrom({ not: 'a list' })).toEqual([]);
  });
});
