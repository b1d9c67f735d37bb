/*
 * TypeBox schemas for the bodies of the auth routes, which hand them to Fastify so that a body
 * that does not fit is refused before the handler runs.
 */
import { Type } from '@sinclair/typebox';

export const RegistrarBody = Type.Object({
  id: Type.String({ minLength: 1, maxLength: 200 }),
});

/**
 * Both credentials are optional because they may come in a Basic header instead.
 */
export const TokenBody = Type.Object({
  grant_type: Type.String({ maxLength: 100 }),
  client_id: Type.Optional(Type.String({ maxLength: 200 })),
  client_secret: Type.Optional(Type.String({ maxLength: 200 })),
});

export const IdentityBody = Type.Object({
  idToken: Type.String({ minLength: 1, maxLength: 8192 }),
});

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
const DisplayName = Type.String({ minLength: 1, maxLength: 100 });

export const DevIdTokenBody = Type.Object({
  email: Email,
  name: Type.Optional(DisplayName),
  displayName: Type.Optional(DisplayName),
});
