/** The `error` member of every failed response. */
export interface ErrorDescription {
  code: string;
  message: string;
}

/** A failure meant for the client: its status, code and message reach the response as they are. */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly statusCode: number,
    readonly description: ErrorDescription,
    readonly headers: Readonly<Record<string, string>> = {},
    options?: ErrorOptions,
  ) {
    super(description.message, options);
  }
}

/** The same error with a more precise message, for failures whose code alone says too little. */
export function withMessage(description: ErrorDescription, message: string): ErrorDescription {
  return { code: description.code, message };
}
