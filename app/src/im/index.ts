// The IM set-up at launch: the client and its event handlers.
import type { AppStore } from '../store/index.ts';
import type { EventBus } from '../utils/bus.ts';
import { createImClient, setIm, type ImClient } from './client.ts';
import { subscribeImHandlers } from './handlers.ts';

/** Creates the client once and subscribes its handlers. */
export function setupIm(store: AppStore, bus: EventBus): ImClient {
  const tim = createImClient();
  setIm(tim);
  subscribeImHandlers(tim, store, bus);
  return tim;
}
