import { AuthPaths, type DocumentResponse, type VideoSearchAnswer } from '@tunora/protocol';
import { describe, expect, it } from 'vitest';
import { createInvitation } from '../../auth/create-invitation.js';
import { fillCatalogue, syntheticSong } from '../../library/testing/synthetic-catalogue.js';
import { engineSettings, TEST_ENGINES } from '../../testing/test-engines.js';
import { startTestServer } from '../../testing/test-server.js';
import { createApiKey } from '../../players/api-key.js';
import { PlayerCredentialsService } from '../../players/player-credentials-service.js';
import { PlayerPasswordKey } from '../../players/player-password-key.js';
import { CopyRefusedError, copySqliteToPostgres } from './copy-to-postgres.js';

const email = 'moving@example.test';
const password = 'violet-harbour-42';

describe.skipIf(!TEST_ENGINES.includes('postgres'))('copying a SQLite data folder into PostgreSQL', () => {
  it('moves accounts, sessions, player keys and passwords, documents and the catalogue so that a listener notices nothing, and copies only into an empty database', async () => {
    const before = await startTestServer();
    const target = await engineSettings('postgres');
    try {
      const listener = before.client();
      const signUp = await listener.post(AuthPaths.signUp, { email, password });
      const { uid } = (signUp.body as { user: { uid: string } }).user;
      const liked = `/store/documents/users/${uid}/songsFollowed/song-1`;
      expect((await listener.put(liked, { fields: { name: 'Afterglow Drive', addedAt: { $serverTimestamp: true } } })).status).toBeLessThan(300);
      const stored = ((await listener.get(liked)).body as DocumentResponse).document;
      const songs = [
        { title: 'Afterglow Drive', artist: 'Neon Tamarind', album: 'Midnight Boulevard', track: 1 },
        { title: 'Café à Varanda', artist: 'Café Órbita', album: 'Canções da Varanda', track: 1 },
      ].map(syntheticSong);
      await fillCatalogue(before.app.storage.libraryIndex, songs, before.app.storage.documents);
      const invitation = await createInvitation(before.app.storage.invitations, { uses: 1, days: 7 }, Date.now());
      const apiKey = await createApiKey(before.app.storage, uid);
      const players = new PlayerCredentialsService({
        credentials: before.app.storage.playerCredentials,
        key: new PlayerPasswordKey(before.config.playerKeyFile),
        now: Date.now,
      });
      const { password: playerPassword } = await players.makePlayerPassword(uid);
      await before.close();

      const counts = await copySqliteToPostgres(before.dataDir, target.env.TUNORA_DATABASE_URL);
      expect(counts).toMatchObject({ accounts: 1, sessions: 1, invitations: 1, api_keys: 1, player_passwords: 1, catalogue_songs: 2 });

      // The player passwords stay sealed with the old data folder's key file, which goes along.
      const after = await startTestServer({
        env: { ...target.env, TUNORA_SIGNUP: 'invite', TUNORA_PLAYER_KEY_FILE: before.config.playerKeyFile },
      });
      try {
        const same = after.client();
        same.sessionToken = listener.sessionToken;
        expect((await same.get(AuthPaths.session)).status).toBe(200);
        expect(((await same.get(liked)).body as DocumentResponse).document).toEqual(stored);
        const found = (await same.get('/songs/search?content=cafe')).body as VideoSearchAnswer;
        expect(found.items.map((item) => item.snippet.title)).toEqual(['Café à Varanda']);
        expect((await after.client().post(AuthPaths.logIn, { email, password })).status).toBe(200);
        expect(await after.app.playerAccess.listenerOfApiKey(apiKey)).toEqual({ uid, email, likesVersion: expect.any(Number) });
        expect((await after.app.playerAccess.playerPasswordOf(email))?.playerPassword).toBe(playerPassword);
        const invited = { email: 'invited@example.test', password, invitationCode: invitation.code };
        expect((await after.client().post(AuthPaths.signUp, invited)).status).toBe(201);
      } finally {
        await after.close();
      }

      await expect(copySqliteToPostgres(before.dataDir, target.env.TUNORA_DATABASE_URL)).rejects.toThrow(CopyRefusedError);
    } finally {
      await before.destroy();
      await target.release();
    }
  });
});
