/*
 * Words a schema failure for the client, naming the request part and, where it helps, the field.
 * Only the first violation is reported.
 */
import type { FastifySchemaValidationError } from 'fastify';

const partNames: Record<string, string> = {
  body: 'request body',
  querystring: 'query string',
  params: 'address',
  headers: 'request headers',
};

/** A sentence a person can act on, from the first schema violation of a request. */
export function validationMessage(errors: readonly FastifySchemaValidationError[], part: string | undefined): string {
  // A missing or unlisted part becomes plain "request".
  const partName = partNames[part ?? ''] ?? 'request';
  const error = errors[0];
  if (error === undefined) return `The ${partName} is not valid.`;
  const params = error.params as Record<string, unknown>;
  // `/tracks/0/id` becomes `tracks.0.id`; a violation at the root has an empty path and leaves
  // `field` empty.
  const field = error.instancePath.slice(1).replaceAll('/', '.');
  switch (error.keyword) {
    case 'required':
      return `The ${partName} is missing "${String(params.missingProperty)}".`;
    case 'additionalProperties':
      return `The ${partName} has an unknown ${part === 'querystring' ? 'key' : 'field'} "${String(params.additionalProperty)}".`;
    case 'enum':
      return `"${field}" must be one of: ${(params.allowedValues as unknown[]).map(String).join(', ')}.`;
    default:
      // An empty `field` means the part as a whole is wrong, so the sentence names the part
      // instead of quoting nothing.
      return field === '' ? `The ${partName} ${error.message ?? 'is not valid'}.` : `"${field}" ${error.message ?? 'is not valid'}.`;
  }
}
