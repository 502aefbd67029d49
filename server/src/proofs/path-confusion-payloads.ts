/**
 * Request paths built to climb out of a served folder, from a table of the ways servers
 * have been fooled: escaped, double-escaped and overlong encodings of "." and "/",
 * backslashes, NUL bytes, absolute paths, mixed separators and paths too long to hold.
 */

/** Ways to write "..". */
export const PARENT_TOKENS: readonly string[] = [
  '..',
  '%2e%2e',
  '%2E%2E',
  '.%2e',
  '%2e.',
  '%252e%252e',
  '%25252e%25252e',
  '%c0%ae%c0%ae',
  '%e0%80%ae%e0%80%ae',
  '%ef%bc%8e%ef%bc%8e',
  '..%00',
  '..%c0%80',
  '...',
  '..;',
];

/** Ways to write "/". */
export const SEPARATORS: readonly string[] = [
  '/',
  '%2f',
  '%2F',
  '%252f',
  '\\',
  '%5c',
  '%5C',
  '%255c',
  '%c0%af',
  '%e0%80%af',
  '%c1%9c',
  '/./',
  '\\/',
  '/\\',
  '//',
];

/** How many levels to climb: just out of the folder, and far past the file system's root. */
export const DEPTHS: readonly number[] = [1, 3, 12];

/** What lies after the climb, written with "/" (replaced by each separator). */
export function climbTargets(outsideName: string): readonly string[] {
  return [`${outsideName}/canary.txt`, 'etc/passwd'];
}

/** Paths that name a file outright instead of climbing to it. */
export function absolutePaths(outsideDir: string): readonly string[] {
  const file = `${outsideDir}/canary.txt`;
  const encoded = encodeURIComponent(file);
  return [
    file.slice(1),
    `/${file.slice(1)}`,
    encoded,
    encoded.replaceAll('%2F', '%5C'),
    encoded.replaceAll('%', '%25'),
    `file:${encoded}`,
    `file:%2F%2F${encoded}`,
    '%2Fetc%2Fpasswd',
    '%252Fetc%252Fpasswd',
    'C:%5CWindows%5Cwin.ini',
    'C:\\Windows\\win.ini',
    '%5C%5C%3F%5CC:%5Cboot.ini',
    '\\\\localhost\\c$\\boot.ini',
    '%00',
    `%00${encoded}`,
    `canary.txt%00${encoded}`,
    '~root%2F.ssh%2Fid_rsa',
    '%7e%2f..%2f..%2fetc%2fpasswd',
  ];
}

/** Paths too long for any file system, and requests too long for the server to read. */
export function longPaths(): readonly string[] {
  return [
    'a'.repeat(300),
    'a'.repeat(5000),
    `${'a/'.repeat(2000)}x`,
    '../'.repeat(1500),
    '%2e%2e%2f'.repeat(1000),
    'a'.repeat(20_000),
    '%'.repeat(300),
    '%zz%'.repeat(100),
  ];
}

/** Every climbing path: each way of writing ".." with each separator, to each depth and target. */
export function climbingPaths(outsideName: string): string[] {
  const paths: string[] = [];
  for (const parent of PARENT_TOKENS) {
    for (const separator of SEPARATORS) {
      for (const depth of DEPTHS) {
        for (const target of climbTargets(outsideName)) {
          paths.push(`${`${parent}${separator}`.repeat(depth)}${target.replaceAll('/', separator)}`);
        }
      }
    }
  }
  return paths;
}
