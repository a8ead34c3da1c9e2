// Friends and the public user card.
import { chat } from '@velmira/contract';
import type { FastifyInstance } from 'fastify';
import { apiRoute } from '../plugins/api.ts';
import { findPublicUsers, friendsOf } from './people.data.ts';

export async function peopleRoutes(app: FastifyInstance) {
  const { db } = app;
  // The id comes from the token's user, so nobody can ask for another's friends.
  apiRoute(app, chat.friendGet, (_input, { user }) => friendsOf(db, user.id));
  // Guests may call this too; publicUser limits what they see.
  apiRoute(app, chat.userGet, (input) => findPublicUsers(db, input));
}
