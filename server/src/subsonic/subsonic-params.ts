import { invalidParameter, missingParameter } from './subsonic-errors.js';

/**
 * A call's arguments, from the query string and a form body together; a name may repeat
 * (`id=1&id=2`), and a player may send some arguments in each.
 */
export class SubsonicParams {
  private readonly values = new Map<string, string[]>();

  constructor(...sources: URLSearchParams[]) {
    for (const source of sources) {
      for (const [name, value] of source) {
        const known = this.values.get(name);
        if (known === undefined) this.values.set(name, [value]);
        else known.push(value);
      }
    }
  }

  has(name: string): boolean {
    return this.values.has(name);
  }

  /** The first value given for the name. */
  get(name: string): string | undefined {
    return this.values.get(name)?.[0];
  }

  all(name: string): string[] {
    return this.values.get(name) ?? [];
  }

  required(name: string): string {
    const value = this.get(name);
    if (value === undefined || value === '') throw missingParameter(name);
    return value;
  }

  requiredAll(name: string): string[] {
    const values = this.all(name).filter((value) => value !== '');
    if (values.length === 0) throw missingParameter(name);
    return values;
  }

  /** A whole number within bounds; missing means the default. */
  integer(name: string, fallback: number, min: number, max: number): number {
    const text = this.get(name);
    if (text === undefined || text === '') return fallback;
    if (!/^-?\d{1,15}$/.test(text)) throw invalidParameter(name, 'must be a whole number');
    const value = Number(text);
    if (value < min || value > max) throw invalidParameter(name, `must be from ${min} to ${max}`);
    return value;
  }

  optionalInteger(name: string, min: number, max: number): number | undefined {
    return this.has(name) && this.get(name) !== '' ? this.integer(name, 0, min, max) : undefined;
  }

  boolean(name: string, fallback: boolean): boolean {
    const text = this.get(name);
    if (text === undefined || text === '') return fallback;
    if (text === 'true') return true;
    if (text === 'false') return false;
    throw invalidParameter(name, 'must be true or false');
  }
}
