// Signing in: an SMS code or a call check. The sign-in limits are the world's (world/sign-in.ts);
// here only the shape of what the client sends is checked.

import type { FastifyInstance } from 'fastify';

import { ok } from './http-kit';
import { objectBody, phoneMember, text } from './validate';
import { badRequest } from './world-error';
import type { SignIn, WorldState } from './world-state';

/**
 * Shared by both ways of signing in, so their answers cannot drift apart. It also maps the world's
 * `firstName` to the `first_name` the client receives.
 */
function signInData(signIn: SignIn): Record<string, unknown> {
  return {
    data: {
      token: signIn.token,
      needsOnboarding: signIn.needsOnboarding,
      user: {
        id: signIn.customer.id,
        phone: signIn.customer.phone,
        first_name: signIn.customer.firstName,
      },
    },
  };
}

export function registerSignInRoutes(app: FastifyInstance, world: WorldState): void {
  app.post('/api/auth/send-code', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    // The client's address goes along with the number because new codes are limited by both.
    world.sendCode(phone, request.ip);
    return ok(reply, { data: { expiresIn: 300 } });
  });

  app.post('/api/auth/verify-code', async (request, reply) => {
    const body = objectBody(request.body);
    const phone = phoneMember(body);
    const code = text(body, 'code', 16);
    // Exactly four digits may pass. A malformed code such as "12345" stops here and never reaches
    // `verifyCode`, so it is not tried as a guess.
    if (!/^[0-9]{4}$/.test(code)) throw badRequest('Неверный код');
    return ok(reply, signInData(world.verifyCode(phone, code, request.ip)));
  });

  app.post('/api/auth/callcheck', async (request, reply) => {
    // Unlike the code routes, the call check passes no client address to the world.
    const phone = phoneMember(objectBody(request.body));
    return ok(reply, { data: world.requestCallcheck(phone) });
  });

  app.post('/api/auth/callcheck-verify', async (request, reply) => {
    const phone = phoneMember(objectBody(request.body));
    return ok(reply, signInData(world.verifyCallcheck(phone)));
  });
}
