import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({}, '/srv/tunora');
    expect(config).toMatchObject({
      port: 8100,
      tls: undefined,
      httpPort: undefined,
      host: '0.0.0.0',
      dataDir: '/srv/tunora/data',
      playerKeyFile: '/srv/tunora/data/player-passwords.key',
      libraryDir: undefined,
      publicOrigin: undefined,
      allowedOrigins: [],
      databaseUrl: undefined,
      trustedProxies: [],
      signUpsPerHour: 30,
      signUpMode: 'open',
      smtp: undefined,
      mailFrom: 'Tunora <no-reply@localhost>',
      logLevel: 'info',
      quota: { documents: 20_000, bytes: 50_000_000 },
      ignoredArticles: ['The', 'A', 'An'],
    });
    expect(config.clientDir).toMatch(new RegExp(`${join('client', 'dist', 'browser')}$`));
  });

  it('reads and normalises what is set', () => {
    const config = loadConfig(
      {
        TUNORA_PORT: '9000',
        TUNORA_HOST: '127.0.0.1',
        TUNORA_DATA_DIR: 'state',
        TUNORA_LIBRARY_DIR: '/music',
        TUNORA_PUBLIC_URL: 'https://Music.Example.org/',
        TUNORA_ALLOWED_ORIGINS: 'capacitor://localhost, http://localhost/ ,',
        TUNORA_DATABASE_URL: 'postgres://tunora:secret@db.internal:5432/tunora',
        TUNORA_TRUSTED_PROXIES: '10.0.0.0/8, 127.0.0.1,::1',
        TUNORA_SMTP_HOST: 'smtp.example.org',
        TUNORA_SMTP_USER: 'tunora',
        TUNORA_SMTP_PASSWORD: 'secret',
        TUNORA_LOG_LEVEL: 'WARN',
        TUNORA_QUOTA_DOCUMENTS: '500',
        TUNORA_QUOTA_BYTES: ' 1000000 ',
        TUNORA_SIGNUP: 'Invite',
        TUNORA_PLAYER_KEY_FILE: 'secrets/players.key',
        TUNORA_IGNORED_ARTICLES: " The  Le L' ",
        TUNORA_TLS_CERT: 'tls/fullchain.pem',
        TUNORA_TLS_KEY: '/etc/tunora/privkey.pem',
        TUNORA_HTTP_PORT: '8080',
      },
      '/srv/tunora',
    );
    expect(config).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/tunora/state',
      libraryDir: '/music',
      publicOrigin: 'https://music.example.org',
      allowedOrigins: ['capacitor://localhost', 'http://localhost'],
      databaseUrl: 'postgres://tunora:secret@db.internal:5432/tunora',
      trustedProxies: ['10.0.0.0/8', '127.0.0.1', '::1'],
      smtp: { host: 'smtp.example.org', port: 587, user: 'tunora', password: 'secret' },
      mailFrom: 'Tunora <no-reply@music.example.org>',
      logLevel: 'warn',
      quota: { documents: 500, bytes: 1_000_000 },
      signUpMode: 'invite',
      playerKeyFile: '/srv/tunora/secrets/players.key',
      ignoredArticles: ['The', 'Le', "L'"],
      tls: { certFile: '/srv/tunora/tls/fullchain.pem', keyFile: '/etc/tunora/privkey.pem' },
      httpPort: 8080,
    });
  });

  it.each([
    [{ TUNORA_PORT: 'eighty' }, /TUNORA_PORT must be a port number/],
    [{ TUNORA_PORT: '70000' }, /TUNORA_PORT must be a port number/],
    [{ TUNORA_PORT: '0' }, /TUNORA_PORT must be a port number/],
    [{ TUNORA_PUBLIC_URL: 'music.example.org' }, /TUNORA_PUBLIC_URL must be an address/],
    [{ TUNORA_PUBLIC_URL: 'ftp://music.example.org' }, /http:\/\/ or https:\/\//],
    [{ TUNORA_PUBLIC_URL: 'https://example.org/tunora' }, /without a path/],
    [{ TUNORA_ALLOWED_ORIGINS: 'localhost' }, /not an origin/],
    [{ TUNORA_SMTP_USER: 'someone', TUNORA_SMTP_PASSWORD: 'x' }, /need TUNORA_SMTP_HOST/],
    [{ TUNORA_SMTP_HOST: 'smtp.example.org', TUNORA_SMTP_USER: 'someone' }, /must be set together/],
    [{ TUNORA_SMTP_HOST: 'smtp.example.org', TUNORA_SMTP_PORT: '-1' }, /TUNORA_SMTP_PORT must be a port number/],
    [{ TUNORA_LOG_LEVEL: 'loud' }, /TUNORA_LOG_LEVEL must be one of/],
    [{ TUNORA_IGNORED_ARTICLES: 'The,A' }, /TUNORA_IGNORED_ARTICLES must list words separated by spaces, like "The A An", not "The,A"/],
    [{ TUNORA_SIGNUP: 'friends' }, /TUNORA_SIGNUP must be one of open, invite, closed, not "friends"/],
    [{ TUNORA_DATABASE_URL: 'mysql://tunora:secret@db/tunora' }, /must start with postgres:\/\//],
    [{ TUNORA_TRUSTED_PROXIES: '10.0.0.0/33' }, /TUNORA_TRUSTED_PROXIES must list/],
    [{ TUNORA_TRUSTED_PROXIES: 'proxy.internal' }, /TUNORA_TRUSTED_PROXIES must list/],
    [{ TUNORA_QUOTA_DOCUMENTS: '0' }, /TUNORA_QUOTA_DOCUMENTS must be a whole number/],
    [{ TUNORA_QUOTA_DOCUMENTS: '1e4' }, /TUNORA_QUOTA_DOCUMENTS must be a whole number/],
    [{ TUNORA_QUOTA_BYTES: '50MB' }, /TUNORA_QUOTA_BYTES must be a whole number/],
    [{ TUNORA_QUOTA_BYTES: '-5' }, /TUNORA_QUOTA_BYTES must be a whole number/],
    [{ TUNORA_TLS_CERT: 'cert.pem' }, /TUNORA_TLS_CERT and TUNORA_TLS_KEY must be set together/],
    [{ TUNORA_HTTP_PORT: '8080' }, /TUNORA_HTTP_PORT only redirects to HTTPS, so it needs TUNORA_TLS_CERT/],
    [
      { TUNORA_TLS_CERT: 'cert.pem', TUNORA_TLS_KEY: 'key.pem', TUNORA_HTTP_PORT: '8100' },
      /TUNORA_HTTP_PORT must differ from TUNORA_PORT \(8100\)/,
    ],
    [{ TUNORA_TLS_CERT: 'cert.pem', TUNORA_TLS_KEY: 'key.pem', TUNORA_HTTP_PORT: '80a' }, /TUNORA_HTTP_PORT must be a port/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never repeats the database password in its message', () => {
    expect(() => loadConfig({ TUNORA_DATABASE_URL: 'postgres://tunora:hunter2@' })).not.toThrow(/hunter2/);
    expect(() => loadConfig({ TUNORA_DATABASE_URL: 'not an address hunter2' })).toThrow(/TUNORA_DATABASE_URL must be an address/);
    expect(() => loadConfig({ TUNORA_DATABASE_URL: 'not an address hunter2' })).not.toThrow(/hunter2/);
  });
});
