// Chat: IM log-in signature and customer-service accounts (the relay itself is registered by app.ts).
import type { Area } from '../area.ts';
import { chat as chatMigration } from './20261223_0003_chat.ts';
import { chatDesk } from './20261224_0040_chat_desk.ts';
import { chatRoutes } from './routes.ts';
import { csAccountConsoleRoutes } from './console-cs.routes.ts';
import { seedChat } from './seed.ts';

export const chat: Area = {
  name: 'chat',
  routes: async (app) => {
    await chatRoutes(app);
    await csAccountConsoleRoutes(app);
  },
  migrations: { '20261223_0003_chat': chatMigration, '20261224_0040_chat_desk': chatDesk },
  seed: seedChat,
};

// What other areas may use of this one: they import it from here, never from the files inside.
export { csEntries } from './data.ts';
export { saveDeskLogin } from './desk.data.ts';
