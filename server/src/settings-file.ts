import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ConfigError } from './config-error.js';

/** In the data folder unless TUNORA_ENV_FILE names another file. */
export const SETTINGS_FILE = 'tunora.env';

type Environment = Readonly<Record<string, string | undefined>>;

const LINE = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/;

function unquoted(value: string): string {
  if (value.length >= 2 && value.startsWith("'") && value.endsWith("'")) return value.slice(1, -1);
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(["\\n])/g, (_escape, character: string) => (character === 'n' ? '\n' : character));
  }
  return value;
}

/**
 * `KEY=VALUE` lines, as a shell or systemd reads them: blank lines and lines starting with `#`
 * are skipped, a value may be quoted. A `#` later in a line belongs to the value (passwords hold them).
 */
export function parseSettings(text: string, fileName: string): Record<string, string> {
  const settings: Record<string, string> = {};
  text.split(/\r?\n/).forEach((line, index) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const match = LINE.exec(trimmed);
    if (match === null) {
      throw new ConfigError(`${fileName} line ${index + 1} is not a setting like TUNORA_PORT=8100.`);
    }
    settings[match[1]] = unquoted(match[2].trim());
  });
  return settings;
}

function readSettingsFile(path: string, required: boolean): Record<string, string> | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (!required && code === 'ENOENT') return undefined;
    const named = required ? `TUNORA_ENV_FILE names ${path}` : `The settings file ${path}`;
    throw new ConfigError(`${named}, which cannot be read (${code ?? String(error)}).`);
  }
  return parseSettings(text, path);
}

/**
 * The environment with the settings file's values beneath it: a variable set in the environment
 * wins. The file is TUNORA_ENV_FILE, or else `tunora.env` in the data folder when there is one.
 */
export function withSettingsFile(env: Environment, cwd: string): Environment {
  const named = env.TUNORA_ENV_FILE?.trim();
  const dataDir = env.TUNORA_DATA_DIR?.trim() || 'data';
  const path = named ? resolve(cwd, named) : resolve(cwd, dataDir, SETTINGS_FILE);
  const fromFile = readSettingsFile(path, Boolean(named));
  if (fromFile === undefined) return env;
  const merged: Record<string, string | undefined> = { ...fromFile };
  for (const [key, value] of Object.entries(env)) {
    if (value !== undefined && value !== '') merged[key] = value;
  }
  return merged;
}
