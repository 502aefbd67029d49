import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

let fullCollection: (() => void) | undefined;

/**
 * Collects every unreachable object now and hands the freed heap back. Node gives V8 no
 * idle time, so what a large job leaves behind (an import holds every song of the catalogue
 * at once) would otherwise stay resident for as long as the server is quiet. The collector
 * is reached through a fresh context, which sees it once the flag is set.
 */
export function collectGarbage(): void {
  if (fullCollection === undefined) {
    setFlagsFromString('--expose-gc');
    fullCollection = runInNewContext('gc') as () => void;
  }
  fullCollection();
}
