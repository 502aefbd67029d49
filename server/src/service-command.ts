/*
 * Writes a systemd unit for this checkout and, where there is none yet, a settings file, then
 * prints the commands that put the service in place. `main` checks the arguments, loads the
 * configuration and hands the resolved paths and user to `systemdUnit`. It returns 2 for wrong
 * usage and 0 on success; other errors leave it as exceptions for `runCommandLine`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runCommandLine } from './command-line.js';
import { loadConfig } from './config.js';
import { SETTINGS_FILE } from './settings-file.js';
import { systemdUnit } from './systemd-unit.js';
import { serverProcessEnv } from './server-process-env.js';

const USAGE = 'Usage: npm run service -- install [--user NAME]   (the user running it unless told)';
const UNIT_FILE = 'tunora.service';
/**
 * Two folders above the one holding this module; the URL resolves with a trailing slash, which is
 * cut off.
 */
const projectDir = fileURLToPath(new URL('../..', import.meta.url)).replace(/\/$/, '');

/**
 * Every line is a comment, so a freshly written file changes no setting.
 */
const SETTINGS_TEMPLATE = `# Tunora's settings, one NAME=value a line; the README's "Settings" lists them all.
# The service reads this file at every start; a variable set in its environment wins.
# TUNORA_PORT=8100
# TUNORA_LIBRARY_DIR=/srv/music
# TUNORA_PUBLIC_URL=https://music.example.org
# TUNORA_TLS_CERT=/etc/tunora/fullchain.pem
# TUNORA_TLS_KEY=/etc/tunora/privkey.pem
`;

// `npm run service -- install [--user NAME]`: writes a systemd unit for this checkout into the data
// folder and says how to enable it; it changes nothing outside the data folder itself.
async function main(): Promise<number> {
  let values: { user?: string };
  let positionals: string[];
  try {
    // Throws on an unknown option or a `--user` without its value, which becomes a usage message
    // and exit code 2.
    ({ values, positionals } = parseArgs({ args: process.argv.slice(2), options: { user: { type: 'string' } }, allowPositionals: true }));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  if (positionals.length !== 1 || positionals[0] !== 'install') {
    console.error(USAGE);
    return 2;
  }
  // npm runs scripts in the package's folder and keeps the folder the command was typed in as
  // `INIT_CWD`; relative paths are meant from there.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const config = loadConfig(process.env, cwd);
  const settingsFile = process.env.TUNORA_ENV_FILE ? resolve(cwd, process.env.TUNORA_ENV_FILE) : join(config.dataDir, SETTINGS_FILE);
  const user = values.user ?? userInfo().username;
  const unit = systemdUnit({
    user,
    projectDir,
    node: process.execPath,
    dataDir: config.dataDir,
    settingsFile,
    processEnv: serverProcessEnv(process.env),
  });
  mkdirSync(config.dataDir, { recursive: true });
  const unitFile = join(config.dataDir, UNIT_FILE);
  // Replaced at each install, while an existing settings file below is left untouched.
  writeFileSync(unitFile, unit);
  // The settings may hold the mail server's password: only the owner reads them.
  if (!existsSync(settingsFile)) writeFileSync(settingsFile, SETTINGS_TEMPLATE, { mode: 0o600 });
  console.log(`Wrote ${unitFile}; the service reads its settings from ${settingsFile}.`);
  console.log(`The service runs as ${user}, who must own ${config.dataDir}. To start it now and at every boot:`);
  console.log(`  sudo cp '${unitFile}' /etc/systemd/system/${UNIT_FILE} && sudo systemctl daemon-reload && sudo systemctl enable --now tunora`);
  console.log('Then: systemctl status tunora, journalctl -u tunora -f, and systemctl reload tunora after a renewed certificate.');
  return 0;
}

runCommandLine(main, { cannot: 'No service was written', failed: 'Writing the service failed' });
