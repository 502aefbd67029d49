/*
 * Tests the settings file at two levels: `parseSettings` on plain text, then `loadConfig` with
 * files on disk beneath an environment object that each case supplies. The second group works in a
 * temporary folder made anew for each test, so a `tunora.env` from one case can't reach the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.js';
import { parseSettings } from './settings-file.js';

describe('the settings file', () => {
  it('reads KEY=VALUE lines, skipping comments and blank lines, with quotes taken off', () => {
    // Joined with CRLF below, so a carriage return left at the end of a value would fail the
    // comparison.
    const text = [
      '# Tunora on the living-room box',
      '',
      'TUNORA_PORT=8443',
      '  TUNORA_HOST = 0.0.0.0  ',
      'export TUNORA_LIBRARY_DIR="/srv/music/Our Songs"',
      "TUNORA_SMTP_PASSWORD='pa$$ # word'",
      'TUNORA_SMTP_FROM="Tunora \\"at home\\" <music@example.org>"',
      'TUNORA_SMTP_USER=tunora#1',
      'TUNORA_PUBLIC_URL=',
      '\t# an indented comment',
    ].join('\r\n');
    // Backslash escapes are undone within double quotes, `$$` and `#` stay literal, and an empty
    // value is kept as an empty string.
    expect(parseSettings(text, 'tunora.env')).toEqual({
      TUNORA_PORT: '8443',
      TUNORA_HOST: '0.0.0.0',
      TUNORA_LIBRARY_DIR: '/srv/music/Our Songs',
      TUNORA_SMTP_PASSWORD: 'pa$$ # word',
      TUNORA_SMTP_FROM: 'Tunora "at home" <music@example.org>',
      TUNORA_SMTP_USER: 'tunora#1',
      TUNORA_PUBLIC_URL: '',
    });
  });

  // In turn: no equals sign, a name starting with a digit, and a name with a space in it.
  it.each([['TUNORA_PORT'], ['8100=TUNORA_PORT'], ['TUNORA PORT=8100']])('refuses the line %j, naming its number', (line) => {
    expect(() => parseSettings(`# settings\n${line}\n`, '/etc/tunora.env')).toThrow(
      new ConfigError('/etc/tunora.env line 2 is not a setting like TUNORA_PORT=8100.'),
    );
  });

  describe('beneath the environment', () => {
    let folder: string;
    beforeEach(() => {
      folder = mkdtempSync(join(tmpdir(), 'tunora-settings-'));
    });
    afterEach(() => rmSync(folder, { recursive: true, force: true }));

    it('is tunora.env in the data folder, and a variable set in the environment wins over it', () => {
      writeFileSync(join(folder, 'tunora.env'), 'TUNORA_PORT=9001\nTUNORA_SIGNUP=invite\nTUNORA_LOG_LEVEL=debug\n');
      // An empty variable counts as unset, so `debug` comes from the file, while `closed` beats
      // the file's `invite`.
      const config = loadConfig({ TUNORA_DATA_DIR: folder, TUNORA_SIGNUP: 'closed', TUNORA_LOG_LEVEL: '' }, '/');
      expect(config).toMatchObject({ port: 9001, signUpMode: 'closed', logLevel: 'debug' });
    });

    it('is the file TUNORA_ENV_FILE names, relative to the working folder, which must be readable', () => {
      writeFileSync(join(folder, 'tunora.env'), 'TUNORA_PORT=9001\n');
      writeFileSync(join(folder, 'other.env'), `TUNORA_DATA_DIR=${folder}/state\n`);
      // Port 8100 is the default: the named file sets none, and the 9001 in `tunora.env` must not
      // be picked up beside it.
      expect(loadConfig({ TUNORA_ENV_FILE: 'other.env' }, folder)).toMatchObject({ port: 8100, dataDir: `${folder}/state` });
      expect(() => loadConfig({ TUNORA_ENV_FILE: 'missing.env' }, folder)).toThrow(
        `TUNORA_ENV_FILE names ${folder}/missing.env, which cannot be read (ENOENT).`,
      );
    });

    it('is optional in the data folder, and a wrong setting in it is refused as in the environment', () => {
      expect(loadConfig({ TUNORA_DATA_DIR: folder }).port).toBe(8100);
      writeFileSync(join(folder, 'tunora.env'), 'TUNORA_PORT=eighty\n');
      expect(() => loadConfig({ TUNORA_DATA_DIR: folder })).toThrow(/TUNORA_PORT must be a port number/);
    });
  });
});
