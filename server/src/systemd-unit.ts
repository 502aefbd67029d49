import { ConfigError } from './config-error.js';
import type { ServerProcessEnv } from './server-process-env.js';

export interface ServiceSettings {
  /** The account the server runs as; it owns the data folder. */
  user: string;
  /** Absolute: the checked-out project, holding the built server and app. */
  projectDir: string;
  /** Absolute path of the node program. */
  node: string;
  dataDir: string;
  settingsFile: string;
  /** What launchers set for the server's process (see `serverProcessEnv`). */
  processEnv: ServerProcessEnv;
}

// systemd would read these itself: quotes and backslashes as quoting, `%` as its specifiers, `$` as variables.
const UNSAFE_IN_UNIT = /["\\%$\n\r]/;

function checked(name: string, value: string): string {
  if (UNSAFE_IN_UNIT.test(value)) throw new ConfigError(`The ${name} ${JSON.stringify(value)} holds a character a systemd unit cannot take as it is.`);
  return value;
}

/** A systemd unit that runs the built server with its settings file, restarting it when it fails. */
export function systemdUnit(settings: ServiceSettings): string {
  if (!/^[a-z_][a-z0-9_-]*$/i.test(settings.user)) throw new ConfigError(`"${settings.user}" is not a user name.`);
  const projectDir = checked('project folder', settings.projectDir);
  const dataDir = checked('data folder', settings.dataDir);
  const settingsFile = checked('settings file', settings.settingsFile);
  const node = checked('node program', settings.node);
  return `[Unit]
Description=Tunora music server
Wants=network-online.target
After=network-online.target

[Service]
User=${settings.user}
WorkingDirectory=${projectDir}
Environment="TUNORA_DATA_DIR=${dataDir}"
Environment="TUNORA_ENV_FILE=${settingsFile}"
${Object.entries(settings.processEnv)
  .map(([name, value]) => `Environment=${name}=${checked(name, value)}`)
  .join('\n')}
ExecStart="${node}" "${projectDir}/server/dist/main.js"
# systemctl reload: rescans the music folder and reads the certificate files again.
ExecReload=/bin/kill -HUP $MAINPID
Restart=on-failure
RestartSec=5
NoNewPrivileges=yes
PrivateTmp=yes

[Install]
WantedBy=multi-user.target
`;
}
