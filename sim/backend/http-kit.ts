// Small pieces every route module uses: the bearer check and the envelope.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { unauthorized } from './world-error';
import type { WorldState } from './world-state';
import type { Customer } from './world-types';

/** The customer of a valid "Authorization: Bearer <token>", else a 401. */
export function bearer(world: WorldState, request: FastifyRequest): Customer {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) throw unauthorized();
  const customer = world.customerByToken(header.slice('Bearer '.length).trim());
  if (!customer) throw unauthorized();
  return customer;
}

export function ok(
  reply: FastifyReply,
  payload: Record<string, unknown> = {},
  status = 200,
): FastifyReply {
  return reply.code(status).send({ success: true, ...payload });
}
