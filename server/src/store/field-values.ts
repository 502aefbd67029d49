import {
  StoreErrors,
  StoreLimits,
  type StoreValue,
  type WriteFields,
  isServerTimestampSentinel,
  isTimestampValue,
} from '@tunora/protocol';
import { HttpError, withMessage } from '../http/http-error.js';

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Why a field name (or map key) is refused, or undefined when it is acceptable. */
export function fieldNameProblem(name: string): string | undefined {
  if (!FIELD_NAME.test(name)) {
    return `"${name}" is not a valid field name: use letters, digits and "_", not starting with a digit.`;
  }
  if (name.length > StoreLimits.maxFieldNameLength) {
    return `The field name "${name.slice(0, 20)}…" is longer than ${StoreLimits.maxFieldNameLength} characters.`;
  }
  // Reserved like ids of that form; it also keeps "__proto__" out of every object we build.
  if (/^__.*__$/.test(name)) return `Field names of the form __name__ are reserved ("${name}").`;
  return undefined;
}

/** A value the store cannot hold; its message says where and why. */
class ValueProblem extends Error {}

function invalid(message: string): ValueProblem {
  return new ValueProblem(message);
}

function checkValue(value: unknown, path: string, depth: number, allowSentinel: boolean): void {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`"${path}" must be a finite number.`);
    return;
  }
  if (typeof value !== 'object') throw invalid(`"${path}" has a type the store does not hold.`);
  if (isTimestampValue(value)) {
    if (!Number.isSafeInteger(value.$timestamp) || value.$timestamp < 0) {
      throw invalid(`"${path}" must be a timestamp of whole microseconds since 1970.`);
    }
    return;
  }
  if (isServerTimestampSentinel(value)) {
    if (!allowSentinel) throw invalid(`"${path}" may not ask for a server timestamp here.`);
    return;
  }
  if (depth >= StoreLimits.maxDepth) {
    throw invalid(`"${path}" nests arrays and maps deeper than ${StoreLimits.maxDepth} levels.`);
  }
  if (Array.isArray(value)) {
    value.forEach((item, index) => checkValue(item, `${path}[${index}]`, depth + 1, allowSentinel));
    return;
  }
  for (const [key, inner] of Object.entries(value)) {
    if (key.startsWith('$')) throw invalid(`"${path}.${key}": keys starting with "$" are only for timestamps.`);
    const problem = fieldNameProblem(key);
    if (problem !== undefined) throw invalid(problem);
    checkValue(inner, `${path}.${key}`, depth + 1, allowSentinel);
  }
}

function rejected(description: { code: string; message: string }, problem: string): HttpError {
  return new HttpError(400, withMessage(description, `${description.message} ${problem}`));
}

/** Checks the fields of a write: names, value types and nesting; the size is checked where the document is stored. */
export function validateWriteFields(fields: Record<string, unknown>): WriteFields {
  const names = Object.keys(fields);
  if (names.length > StoreLimits.maxFields) {
    throw rejected(StoreErrors.invalidDocument, `A document may have at most ${StoreLimits.maxFields} fields.`);
  }
  try {
    for (const name of names) {
      const problem = fieldNameProblem(name);
      if (problem !== undefined) throw invalid(problem);
      checkValue(fields[name], name, 0, true);
    }
  } catch (error) {
    if (error instanceof ValueProblem) throw rejected(StoreErrors.invalidDocument, error.message);
    throw error;
  }
  return fields as WriteFields;
}

/** Checks a value given to compare against, which cannot be a server timestamp placeholder. */
export function validateQueryValue(value: unknown): StoreValue {
  try {
    checkValue(value, 'equals', 0, false);
  } catch (error) {
    if (error instanceof ValueProblem) throw rejected(StoreErrors.invalidQuery, error.message);
    throw error;
  }
  return value as StoreValue;
}
