// The IM set-up at launch: the client, its event handlers and the chat services every page reaches.
import { ChatEvent, ConversationType, MessageType } from '@velmira/im';
import dayjs from 'dayjs';
import type { App } from 'vue';
import type { AppStore } from '../store/index.ts';
import type { EventBus } from '../utils/bus.ts';
import * as im from '../session/openchat.ts';
import { createImClient, setIm, type ImClient } from './client.ts';
import { subscribeImHandlers } from './handlers.ts';

/** The client's constants: event names, conversation and message types. */
export const TIM = { EVENT: ChatEvent, TYPES: { ...ConversationType, ...MessageType } } as const;

export interface ImServices {
  /** The IM client. */
  tim: ImClient;
  TIM: typeof TIM;
  /** The message-type constants. */
  $type: typeof MessageType;
  $dayjs: typeof dayjs;
  $openchat: typeof im.openchat;
  /** The module that holds `openchat`. */
  im: typeof im;
}

declare module 'vue' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- augments Vue's own interface
  interface ComponentCustomProperties extends ImServices {}
}

/** Creates the client once, subscribes its handlers and puts the chat services on every page. */
export function setupIm(app: App, store: AppStore, bus: EventBus): ImClient {
  const tim = createImClient();
  setIm(tim, store);
  subscribeImHandlers(tim, store, bus);
  const services: ImServices = { tim, TIM, $type: MessageType, $dayjs: dayjs, $openchat: im.openchat, im };
  Object.assign(app.config.globalProperties, services);
  return tim;
}
