/*
 * Makes one invitation code and prints it as a sign-up link, followed by lines that say where the
 * address and the sign-up mode came from. The arguments are checked before the configuration is
 * loaded and the database opened, so a mistyped option touches neither. The settings noted by a
 * running server are read once and serve both the link and its explanation.
 */
import { parseArgs } from 'node:util';
import { type TunoraConfig, loadConfig } from '../../config.js';
import { openStorage } from '../open-storage.js';
import { createInvitation, type InvitationTerms } from '../../auth/create-invitation.js';
import { invitationLink, listenerOrigin } from '../../auth/invitation-link.js';
import { runCommandLine } from '../../command-line.js';
import { type RunningServerSettings, runningServerSettings } from '../../running-server-settings.js';

const USAGE = 'Usage: npm run invite -- [--uses N] [--days D]   (1 use and 7 days unless told)';
const MAX_USES = 1000;
const MAX_DAYS = 365;

/**
 * Marks mistakes in the arguments, which main answers with the usage line and exit code 2; other
 * errors pass through to runCommandLine.
 */
class UsageError extends Error {}

function wholeNumber(name: string, text: string | undefined, fallback: number, max: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // The digits test refuses what Number would accept: "1e2" converts to 100 and " 5" to 5, yet
  // both are turned down. "0" passes the digits test and fails the lower bound.
  if (!/^\d+$/.test(text) || value < 1 || value > max) {
    throw new UsageError(`--${name} must be a whole number from 1 to ${max}, not "${text}".`);
  }
  return value;
}

function invitationTerms(args: string[]): InvitationTerms {
  let values;
  try {
    ({ values } = parseArgs({ args, options: { uses: { type: 'string' }, days: { type: 'string' } }, strict: true }));
  } catch (error) {
    // parseArgs in strict mode throws on unknown options, stray words and a missing value;
    // rethrowing as UsageError gets them the usage line as well.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  return { uses: wholeNumber('uses', values.uses, 1, MAX_USES), days: wholeNumber('days', values.days, 7, MAX_DAYS) };
}

/**
 * Says where the link's address and the sign-up mode were taken from: TUNORA_PUBLIC_URL, else the
 * server running on the data folder, else this command's own settings, which may not be the server's.
 */
function whereSettingsCameFrom(config: TunoraConfig, running: RunningServerSettings | undefined): string[] {
  const server = running === undefined ? undefined : `the server running on ${config.dataDir} (process ${running.pid})`;
  const address =
    config.publicOrigin !== undefined
      ? 'The address is TUNORA_PUBLIC_URL.'
      : server !== undefined
        ? `The address is the one ${server} uses.`
        : `No running server noted its settings in ${config.dataDir}, so the link uses this machine's address and TUNORA_PORT (${config.port}); set TUNORA_PUBLIC_URL to the address listeners use.`;
  const mode = running?.signUpMode ?? config.signUpMode;
  const modeSource = server ?? 'TUNORA_SIGNUP';
  const signUp =
    mode === 'invite'
      ? `Sign-up is by invitation (${modeSource}).`
      : `Sign-up is ${mode} (${modeSource}), so the code only counts once the server runs with TUNORA_SIGNUP=invite.`;
  return [address, signUp];
}

// `npm run invite -- [--uses N] [--days D]`: prints a sign-up link with a new invitation code,
// on the database the server's settings name; it may run while the server runs.
async function main(): Promise<number> {
  let terms: InvitationTerms;
  try {
    terms = invitationTerms(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  const storage = await openStorage(config);
  try {
    const { code, expiresAt } = await createInvitation(storage.invitations, terms, Date.now());
    const uses = terms.uses === 1 ? 'one sign-up' : `${terms.uses} sign-ups`;
    console.log(`An invitation for ${uses}, valid until ${new Date(expiresAt).toISOString().replace(/\.\d+Z$/, 'Z')}:`);
    const running = runningServerSettings(config.dataDir);
    // The order of choice here has to match the one in whereSettingsCameFrom, or the printed
    // explanation would name the wrong source.
    console.log(`  ${invitationLink(config.publicOrigin ?? running?.origin ?? listenerOrigin(config), code)}`);
    console.log(`  (or the code on its own: ${code})`);
    for (const line of whereSettingsCameFrom(config, running)) console.log(line);
    return 0;
  } finally {
    // Runs after a failure too, so the database is closed whether or not the code was made.
    await storage.close();
  }
}

runCommandLine(main, { cannot: 'Tunora cannot make an invitation', failed: 'The invitation could not be made' });
