import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';

describe('loadConfig', () => {
  it('has a default for every setting', () => {
    const config = loadConfig({}, '/srv/tunora');
    expect(config).toMatchObject({
      port: 8100,
      host: '0.0.0.0',
      dataDir: '/srv/tunora/data',
      libraryDir: undefined,
      publicOrigin: undefined,
      allowedOrigins: [],
      smtp: undefined,
      mailFrom: 'Tunora <no-reply@localhost>',
      logLevel: 'info',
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
        TUNORA_SMTP_HOST: 'smtp.example.org',
        TUNORA_SMTP_USER: 'tunora',
        TUNORA_SMTP_PASSWORD: 'secret',
        TUNORA_LOG_LEVEL: 'WARN',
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
      smtp: { host: 'smtp.example.org', port: 587, user: 'tunora', password: 'secret' },
      mailFrom: 'Tunora <no-reply@music.example.org>',
      logLevel: 'warn',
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
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
