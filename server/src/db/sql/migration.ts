/** One step of the schema; `up` runs once, in a transaction, in version order. */
export interface Migration {
  version: number;
  name: string;
  up: string;
}
