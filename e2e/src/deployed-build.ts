import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const builtApp = fileURLToPath(new URL('../../client/dist/browser', import.meta.url));

interface WorkerManifest {
  timestamp: number;
  appData?: { build?: string };
  hashTable: Record<string, string>;
}

/** A copy of the built app that a server can be started on, and a newer build deployed over. */
export interface DeployedBuild {
  dir: string;
  /** Deploys a build whose start page carries `marker` as its `tunora-build` meta, as a rebuild would change it. */
  deployNewBuild(marker: string): void;
  /** Deploys a rebuild of the same sources: the same files under a new manifest, as every build writes one. */
  deploySameBuild(): void;
  remove(): void;
}

export function copyOfBuiltApp(): DeployedBuild {
  const dir = mkdtempSync(join(tmpdir(), 'tunora-app-'));
  cpSync(builtApp, dir, { recursive: true });
  const manifestPath = join(dir, 'ngsw.json');
  const rewriteManifest = (change: (manifest: WorkerManifest) => void) => {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as WorkerManifest;
    change(manifest);
    manifest.timestamp += 1;
    writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  };
  return {
    dir,
    deployNewBuild(marker) {
      const indexPath = join(dir, 'index.html');
      const index = readFileSync(indexPath, 'utf8').replace('</head>', `<meta name="tunora-build" content="${marker}" />\n</head>`);
      writeFileSync(indexPath, index);
      rewriteManifest((manifest) => {
        // The service worker checks every file of a version against the hash its manifest lists.
        manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
        manifest.appData = { ...manifest.appData, build: marker };
      });
    },
    deploySameBuild() {
      rewriteManifest(() => undefined);
    },
    remove() {
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
