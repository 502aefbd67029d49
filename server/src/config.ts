import { isIP } from 'node:net';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SIGN_UP_MODES, type SignUpMode } from '@tunora/protocol';
import { ConfigError } from './config-error.js';
import { withSettingsFile } from './settings-file.js';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export interface SmtpConfig {
  host: string;
  port: number;
  user: string | undefined;
  password: string | undefined;
}

/** The PEM files the server's HTTPS is served with; read at start and again at SIGHUP. */
export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export interface TunoraConfig {
  /** The port of HTTPS when `tls` is set, else of plain HTTP. */
  port: number;
  /** Undefined serves plain HTTP. */
  tls: TlsFiles | undefined;
  /** A plain-HTTP port that only redirects to HTTPS, when set (needs `tls`). */
  httpPort: number | undefined;
  host: string;
  /** Absolute; holds the database, the outbox and whatever else the server keeps. */
  dataDir: string;
  /** Absolute; the key that encrypts player passwords. Every server process on one database needs the same file. */
  playerKeyFile: string;
  /** A PostgreSQL address (`postgres://…`); undefined keeps everything in the embedded SQLite file. */
  databaseUrl: string | undefined;
  /** Absolute, or undefined when no music folder is set. */
  libraryDir: string | undefined;
  /** Whether changes the music folder reports are imported as they happen. */
  libraryWatch: boolean;
  /** Minutes between rescans of the music folder, for folders that report no changes; 0 for none. */
  libraryRescanMinutes: number;
  /** The origin the server is reached at from outside (`https://music.example.org`), when set. */
  publicOrigin: string | undefined;
  /** Addresses (or ranges, `10.0.0.0/8`) of proxies whose X-Forwarded-For and -Proto are believed; none by default. */
  trustedProxies: readonly string[];
  /** Origins besides the server's own that may send state-changing requests (native app shells). */
  allowedOrigins: readonly string[];
  /** Absolute path of the built app. */
  clientDir: string;
  /** Undefined when no SMTP server is set: mails then go to the outbox folder. */
  smtp: SmtpConfig | undefined;
  mailFrom: string;
  logLevel: LogLevel;
  /** Documents and stored bytes each listener may keep below `users/{uid}`. */
  quota: { documents: number; bytes: number };
  /** Sign-ups one client address may make in an hour; each costs a password hash. */
  signUpsPerHour: number;
  /** Who may sign up: anyone, a listener with an invitation code, or nobody. */
  signUpMode: SignUpMode;
  /** Words a name may start with that players' artist index sorts past ("The Beatles" under B). */
  ignoredArticles: readonly string[];
}

/** In the data folder unless TUNORA_PLAYER_KEY_FILE names another place. */
export const PLAYER_KEY_FILE = 'player-passwords.key';

export { ConfigError } from './config-error.js';

const defaultClientDir = fileURLToPath(new URL('../../client/dist/browser', import.meta.url));

type Environment = Readonly<Record<string, string | undefined>>;

function setting(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function portSetting(env: Environment, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new ConfigError(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return port;
}

function positiveIntegerSetting(env: Environment, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new ConfigError(`${name} must be a whole number of at least 1, not "${text}".`);
  }
  return value;
}

function wholeNumberSetting(env: Environment, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new ConfigError(`${name} must be a whole number (0 or more), not "${text}".`);
  }
  return value;
}

function switchSetting(env: Environment, name: string, fallback: boolean): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined) return fallback;
  if (['on', 'true', 'yes', '1'].includes(text)) return true;
  if (['off', 'false', 'no', '0'].includes(text)) return false;
  throw new ConfigError(`${name} must be "on" or "off", not "${text}".`);
}

function pathSetting(env: Environment, name: string, cwd: string): string | undefined {
  const text = setting(env, name);
  if (text === undefined) return undefined;
  return isAbsolute(text) ? text : resolve(cwd, text);
}

function publicOriginSetting(env: Environment): string | undefined {
  const text = setting(env, 'TUNORA_PUBLIC_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`TUNORA_PUBLIC_URL must be an address like https://music.example.org, not "${text}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('TUNORA_PUBLIC_URL must start with http:// or https://.');
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new ConfigError('TUNORA_PUBLIC_URL must be an origin only (scheme, host and port), without a path.');
  }
  return url.origin;
}

const ORIGIN_PATTERN = /^[a-z][a-z0-9+.-]*:\/\/[^/\s?#]+$/;

function allowedOriginsSetting(env: Environment): string[] {
  const text = setting(env, 'TUNORA_ALLOWED_ORIGINS');
  if (text === undefined) return [];
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/$/, '').toLowerCase())
    .filter((origin) => origin !== '')
    .map((origin) => {
      if (!ORIGIN_PATTERN.test(origin)) {
        throw new ConfigError(
          `TUNORA_ALLOWED_ORIGINS holds "${origin}", which is not an origin like capacitor://localhost.`,
        );
      }
      return origin;
    });
}

function smtpSetting(env: Environment): SmtpConfig | undefined {
  const host = setting(env, 'TUNORA_SMTP_HOST');
  const user = setting(env, 'TUNORA_SMTP_USER');
  const password = env.TUNORA_SMTP_PASSWORD === '' ? undefined : env.TUNORA_SMTP_PASSWORD;
  if (host === undefined) {
    if (user !== undefined || password !== undefined) {
      throw new ConfigError('TUNORA_SMTP_USER and TUNORA_SMTP_PASSWORD need TUNORA_SMTP_HOST as well.');
    }
    return undefined;
  }
  if ((user === undefined) !== (password === undefined)) {
    throw new ConfigError('TUNORA_SMTP_USER and TUNORA_SMTP_PASSWORD must be set together.');
  }
  return { host, port: portSetting(env, 'TUNORA_SMTP_PORT', 587), user, password };
}

function mailFromSetting(env: Environment, publicOrigin: string | undefined): string {
  const text = setting(env, 'TUNORA_SMTP_FROM');
  if (text !== undefined) {
    if (!/^[^\r\n]*@[^\r\n]*$/.test(text)) {
      throw new ConfigError(`TUNORA_SMTP_FROM must be a mail address, not "${text}".`);
    }
    return text;
  }
  const domain = publicOrigin === undefined ? 'localhost' : new URL(publicOrigin).hostname;
  return `Tunora <no-reply@${domain}>`;
}

function logLevelSetting(env: Environment): LogLevel {
  const text = setting(env, 'TUNORA_LOG_LEVEL')?.toLowerCase();
  if (text === undefined) return 'info';
  const level = LOG_LEVELS.find((candidate) => candidate === text);
  if (level === undefined) {
    throw new ConfigError(`TUNORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}".`);
  }
  return level;
}

function signUpModeSetting(env: Environment): SignUpMode {
  const text = setting(env, 'TUNORA_SIGNUP')?.toLowerCase();
  if (text === undefined) return 'open';
  const mode = SIGN_UP_MODES.find((candidate) => candidate === text);
  if (mode === undefined) {
    throw new ConfigError(`TUNORA_SIGNUP must be one of ${SIGN_UP_MODES.join(', ')}, not "${text}".`);
  }
  return mode;
}

/** The address with its password hidden, for messages and the log. */
export function redactedDatabaseUrl(text: string): string {
  try {
    const url = new URL(text);
    if (url.password !== '') url.password = '***';
    return url.href;
  } catch {
    return '(an address that cannot be read)';
  }
}

function databaseUrlSetting(env: Environment): string | undefined {
  const text = setting(env, 'TUNORA_DATABASE_URL');
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`TUNORA_DATABASE_URL must be an address like postgres://user:password@host:5432/tunora, not ${redactedDatabaseUrl(text)}.`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('TUNORA_DATABASE_URL must start with postgres:// or postgresql://.');
  }
  return text;
}

function trustedProxiesSetting(env: Environment): string[] {
  const text = setting(env, 'TUNORA_TRUSTED_PROXIES');
  if (text === undefined) return [];
  return text.split(',').map((entry) => {
    const value = entry.trim();
    const [address, bits, ...rest] = value.split('/');
    const family = isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !validBits || rest.length > 0) {
      throw new ConfigError(`TUNORA_TRUSTED_PROXIES must list IP addresses or ranges like 10.0.0.0/8, not "${value}".`);
    }
    return value;
  });
}

const IGNORED_ARTICLE = /^[\p{L}']{1,20}$/u;

function ignoredArticlesSetting(env: Environment): readonly string[] {
  const text = setting(env, 'TUNORA_IGNORED_ARTICLES');
  if (text === undefined) return ['The', 'A', 'An'];
  const articles = text.split(/\s+/);
  const wrong = articles.find((article) => !IGNORED_ARTICLE.test(article));
  if (wrong !== undefined) {
    throw new ConfigError(`TUNORA_IGNORED_ARTICLES must list words separated by spaces, like "The A An", not "${wrong}".`);
  }
  return articles;
}

function tlsSetting(env: Environment, cwd: string): TlsFiles | undefined {
  const certFile = pathSetting(env, 'TUNORA_TLS_CERT', cwd);
  const keyFile = pathSetting(env, 'TUNORA_TLS_KEY', cwd);
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new ConfigError('TUNORA_TLS_CERT and TUNORA_TLS_KEY must be set together.');
  }
  return { certFile, keyFile };
}

function httpPortSetting(env: Environment, tls: TlsFiles | undefined, port: number): number | undefined {
  if (setting(env, 'TUNORA_HTTP_PORT') === undefined) return undefined;
  const httpPort = portSetting(env, 'TUNORA_HTTP_PORT', 0);
  if (tls === undefined) {
    throw new ConfigError('TUNORA_HTTP_PORT only redirects to HTTPS, so it needs TUNORA_TLS_CERT and TUNORA_TLS_KEY.');
  }
  if (httpPort === port) throw new ConfigError(`TUNORA_HTTP_PORT must differ from TUNORA_PORT (${port}).`);
  return httpPort;
}

/**
 * Reads the settings from the given environment and the settings file beneath it; relative
 * paths count from `cwd`.
 */
export function loadConfig(givenEnv: Environment, cwd: string = process.cwd()): TunoraConfig {
  const env = withSettingsFile(givenEnv, cwd);
  const publicOrigin = publicOriginSetting(env);
  const dataDir = pathSetting(env, 'TUNORA_DATA_DIR', cwd) ?? resolve(cwd, 'data');
  const port = portSetting(env, 'TUNORA_PORT', 8100);
  const tls = tlsSetting(env, cwd);
  return {
    port,
    tls,
    httpPort: httpPortSetting(env, tls, port),
    host: setting(env, 'TUNORA_HOST') ?? '0.0.0.0',
    dataDir,
    playerKeyFile: pathSetting(env, 'TUNORA_PLAYER_KEY_FILE', cwd) ?? join(dataDir, PLAYER_KEY_FILE),
    databaseUrl: databaseUrlSetting(env),
    libraryDir: pathSetting(env, 'TUNORA_LIBRARY_DIR', cwd),
    libraryWatch: switchSetting(env, 'TUNORA_LIBRARY_WATCH', true),
    libraryRescanMinutes: wholeNumberSetting(env, 'TUNORA_LIBRARY_RESCAN_MINUTES', 10),
    publicOrigin,
    trustedProxies: trustedProxiesSetting(env),
    allowedOrigins: allowedOriginsSetting(env),
    clientDir: pathSetting(env, 'TUNORA_CLIENT_DIR', cwd) ?? defaultClientDir,
    smtp: smtpSetting(env),
    mailFrom: mailFromSetting(env, publicOrigin),
    logLevel: logLevelSetting(env),
    quota: {
      documents: positiveIntegerSetting(env, 'TUNORA_QUOTA_DOCUMENTS', 20_000),
      bytes: positiveIntegerSetting(env, 'TUNORA_QUOTA_BYTES', 50_000_000),
    },
    signUpsPerHour: positiveIntegerSetting(env, 'TUNORA_SIGNUPS_PER_HOUR', 30),
    signUpMode: signUpModeSetting(env),
    ignoredArticles: ignoredArticlesSetting(env),
  };
}
