/**
 * Orders texts by their code points, as both databases order paths (by their UTF-8 bytes).
 * JavaScript's own `<` compares UTF-16 units, which puts characters past U+FFFF (surrogate
 * pairs) before U+E000–U+FFFF; here they come after, as their code points do.
 */
export function comparePaths(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x !== y) return byCodePoint(x) - byCodePoint(y);
  }
  return a.length - b.length;
}

function byCodePoint(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}
