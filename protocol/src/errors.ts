/** The body of every failed request, whatever the route. */
export interface ErrorBody {
  error: {
    /** Stable, machine-readable code, e.g. "auth/wrong-credentials". */
    code: string;
    /** A human-readable sentence that the app may show as it stands. */
    message: string;
  };
}

/** Errors that any route can answer, before its own rules apply. */
export const RequestErrors = {
  invalid: { code: 'request/invalid', message: 'The request is not valid.' },
  notFound: { code: 'request/not-found', message: 'Nothing exists at this address.' },
  methodNotAllowed: {
    code: 'request/method-not-allowed',
    message: 'This address does not accept this method.',
  },
  unsupportedMediaType: {
    code: 'request/unsupported-media-type',
    message: 'The request body must be JSON, sent with Content-Type: application/json.',
  },
  tooLarge: { code: 'request/too-large', message: 'The request body is too large.' },
  appNotBuilt: {
    code: 'server/app-not-built',
    message: 'The app has not been built yet. Run `npm start`, which builds it, and reload.',
  },
  unavailable: { code: 'server/unavailable', message: 'The server is shutting down. Please try again.' },
  busy: { code: 'server/busy', message: 'The server is busy. Please try again in a moment.' },
  databaseUnavailable: { code: 'server/database-unavailable', message: 'The database cannot be reached right now. Please try again.' },
  storageFull: { code: 'server/storage-full', message: "The server's storage is full" },
  internal: { code: 'server/internal', message: 'Something went wrong on the server. Please try again.' },
} as const;
