/*
 * Checks the text that `systemdUnit` writes: that the README shows the same, that settings land on
 * the right lines, and that values systemd would read differently are refused. The cases share one
 * settings object and override single fields of it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ConfigError } from './config.js';
import { type ServiceSettings, systemdUnit } from './systemd-unit.js';

/**
 * These are the values of the README's example, so a change here needs the same change there.
 */
const shownInReadme: ServiceSettings = {
  user: 'tunora',
  projectDir: '/opt/tunora',
  node: '/usr/bin/node',
  dataDir: '/var/lib/tunora',
  settingsFile: '/var/lib/tunora/tunora.env',
  processEnv: { UV_THREADPOOL_SIZE: '4', MALLOC_ARENA_MAX: '4' },
};

describe('the systemd unit', () => {
  it('is the one the README shows for its example checkout', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
    // The unit ends with a line break, so the closing fence follows it directly. The whole block
    // is compared: any edit to the template must be copied into the README.
    expect(readme).toContain(`\`\`\`ini\n${systemdUnit(shownInReadme)}\`\`\``);
  });

  it('runs the built server as the user, with the data folder and settings file, restarting it when it fails', () => {
    // The space in the folder shows that ExecStart quotes its paths while WorkingDirectory takes
    // the rest of the line. The line breaks around each expected text make it match whole lines.
    const unit = systemdUnit({ ...shownInReadme, projectDir: '/home/sam/Tunora Server', user: 'sam' });
    expect(unit).toContain('\nUser=sam\n');
    expect(unit).toContain('\nWorkingDirectory=/home/sam/Tunora Server\n');
    expect(unit).toContain('\nExecStart="/usr/bin/node" "/home/sam/Tunora Server/server/dist/main.js"\n');
    expect(unit).toContain('\nEnvironment="TUNORA_DATA_DIR=/var/lib/tunora"\n');
    expect(unit).toContain('\nEnvironment="TUNORA_ENV_FILE=/var/lib/tunora/tunora.env"\n');
    expect(unit).toContain('\nEnvironment=UV_THREADPOOL_SIZE=4\nEnvironment=MALLOC_ARENA_MAX=4\n');
    expect(unit).toContain('\nRestart=on-failure\n');
  });

  // The two values with a line break would otherwise add an ExecStartPre line of their own to the
  // unit.
  it.each([
    [{ user: 'sam; rm -rf /' }, /is not a user name/],
    [{ dataDir: '/srv/"music"' }, /data folder/],
    [{ projectDir: '/srv/100%' }, /project folder/],
    [{ settingsFile: '/srv/$HOME/tunora.env' }, /settings file/],
    [{ dataDir: '/srv/a\nExecStartPre=/bin/sh' }, /data folder/],
    [{ processEnv: { UV_THREADPOOL_SIZE: '4\nExecStartPre=/bin/sh', MALLOC_ARENA_MAX: '4' } }, /UV_THREADPOOL_SIZE/],
  ])('refuses %o rather than write what systemd would read otherwise', (change, message) => {
    // Called twice because one `toThrow` checks either the class or the message.
    expect(() => systemdUnit({ ...shownInReadme, ...change })).toThrow(ConfigError);
    expect(() => systemdUnit({ ...shownInReadme, ...change })).toThrow(message);
  });
});
