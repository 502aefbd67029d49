import { StoreErrors, StoreLimits } from '@tunora/protocol';
import { HttpError, withMessage } from '../http/http-error.js';

/** A path of alternating collection and document ids: odd length names a collection, even a document. */
export interface StorePath {
  segments: string[];
  isDocument: boolean;
}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/** Why a collection or document id is refused, or undefined when it is acceptable. */
export function idProblem(id: string): string | undefined {
  const length = [...id].length;
  if (length === 0) return 'An id may not be empty.';
  if (length > StoreLimits.maxIdLength) return `An id may have at most ${StoreLimits.maxIdLength} characters.`;
  if (id.includes('/')) return 'An id may not contain "/".';
  if (CONTROL_CHARACTERS.test(id)) return 'An id may not contain control characters.';
  if (id === '.' || id === '..') return 'An id may not be "." or "..".';
  if (/^__.*__$/s.test(id)) return 'Ids of the form __name__ are reserved.';
  return undefined;
}

function invalidPath(message: string): HttpError {
  return new HttpError(400, withMessage(StoreErrors.invalidPath, `${StoreErrors.invalidPath.message} ${message}`));
}

/**
 * Parses the raw, still percent-encoded path below `/store/documents/`. Each segment is
 * decoded on its own, so an encoded "/" inside an id is refused, never taken as a separator.
 */
export function parseStorePath(rawPath: string): StorePath {
  if (rawPath === '') throw invalidPath('The path is empty.');
  const segments = rawPath.split('/').map((encoded) => {
    let segment: string;
    try {
      segment = decodeURIComponent(encoded);
    } catch {
      throw invalidPath('A path segment is not correctly percent-encoded.');
    }
    const problem = idProblem(segment);
    if (problem !== undefined) throw invalidPath(problem);
    return segment;
  });
  return { segments, isDocument: segments.length % 2 === 0 };
}
