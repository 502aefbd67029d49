/** The body of every failed request, whatever the route. */
export interface ErrorBody {
  error: {
    /** Stable, machine-readable code, e.g. "auth/wrong-credentials". */
    code: string;
    /** A human-readable sentence that the app may show as it stands. */
    message: string;
  };
}
