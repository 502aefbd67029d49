/** A failure with the service's own message, which the app may show as it stands. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const ClientErrors = {
  unreachable: {
    code: 'client/unreachable',
    message: 'Could not reach the server. Check your connection and try again.',
  },
  unreadableAnswer: {
    code: 'client/unreadable-answer',
    message: 'The server sent an answer the app could not read. Please try again.',
  },
} as const;
