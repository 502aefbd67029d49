/** The API's own error codes; every failure is answered with one of them, with HTTP 200. */
export const SubsonicErrorCodes = {
  generic: 0,
  missingParameter: 10,
  clientTooOld: 20,
  serverTooOld: 30,
  wrongCredentials: 40,
  tokenAuthNotSupported: 41,
  mechanismNotSupported: 42,
  conflictingMechanisms: 43,
  invalidApiKey: 44,
  notAuthorised: 50,
  notFound: 70,
} as const;

/** A failure of one API call, answered in the call's own format. */
export class SubsonicError extends Error {
  override readonly name = 'SubsonicError';

  constructor(
    readonly code: number,
    message: string,
    /** Sent along with the error body, e.g. Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export function missingParameter(name: string): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.missingParameter, `Required parameter "${name}" is missing.`);
}

export function invalidApiKey(): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.invalidApiKey, 'Invalid API key.');
}

export function notFound(what: string): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.notFound, `${what} not found.`);
}

export function invalidParameter(name: string, problem: string): SubsonicError {
  return new SubsonicError(SubsonicErrorCodes.generic, `Parameter "${name}" ${problem}.`);
}
