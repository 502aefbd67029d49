import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * Types a route's query, parameters and body from the schemas that check them, so a route
 * never states their shape a second time. Answers keep the wire types of protocol/: the
 * response schemas only say how they are written out.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: unknown;
}
