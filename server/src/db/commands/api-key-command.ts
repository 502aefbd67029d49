import { runCommandLine } from '../../command-line.js';
import { loadConfig } from '../../config.js';
import { openStorage } from '../open-storage.js';
import { isWellFormedEmail, normalizeEmail } from '../../auth/credentials-rules.js';
import { listenerOrigin } from '../../auth/invitation-link.js';
import { createApiKey } from '../../players/api-key.js';

const USAGE = 'Usage: npm run api-key -- <e-mail address of the listener>';

// `npm run api-key -- <email>`: prints a new API key with which that listener's other player
// signs in; the key is the last line, for scripts. It may run while the server runs.
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  if (args.length !== 1 || args[0].trim() === '' || args[0].startsWith('-')) {
    console.error(USAGE);
    return 2;
  }
  const email = normalizeEmail(args[0]);
  if (!isWellFormedEmail(email)) {
    console.error(`"${args[0]}" is not an e-mail address.\n${USAGE}`);
    return 2;
  }
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  const storage = await openStorage(config);
  try {
    const account = await storage.accounts.findByEmail(email);
    if (account === undefined) {
      console.error(`No listener has the address ${email}; they sign up first.`);
      return 1;
    }
    const key = await createApiKey(storage, account.uid, 'Made with npm run api-key');
    console.log(`A new API key for ${email}, shown only this once. In a Subsonic or OpenSubsonic player, use`);
    console.log(`the server address ${listenerOrigin(config)}, the user name ${email} and this key; the listener can revoke it on the profile screen:`);
    console.log(key);
    return 0;
  } finally {
    await storage.close();
  }
}

runCommandLine(main, { cannot: 'Tunora cannot make an API key', failed: 'The API key could not be made' });
