// Call signals: custom messages whose `data` is JSON text of { version: 3, action: 0–6 }.
import { MessageType, type ChatMessage, type CustomPayload } from '@velmira/im';
import { usePlatform } from '@velmira/platform';
import type { AppStore } from '../store/index.ts';
import type { EventBus } from '../utils/bus.ts';
import { go } from '../utils/navigation.ts';

export interface CallSignal {
  version: 3;
  action: number;
  [member: string]: unknown;
}

/** The signal a message carries, or null (plain-text kinds such as "house" carry none). */
export function callSignalOf(message: ChatMessage): CallSignal | null {
  if (message.type !== MessageType.CUSTOM) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse((message.payload as CustomPayload).data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { version, action } = parsed as Record<string, unknown>;
  return version === 3 && typeof action === 'number' ? (parsed as CallSignal) : null;
}

export function routeCallSignal(
  message: ChatMessage,
  signal: CallSignal,
  store: AppStore,
  bus: EventBus,
): void {
  const { pages } = usePlatform();
  switch (signal.action) {
    case 0: {
      if (store.state.global.isCalling) {
        bus.emit('isCalling', message);
        return;
      }
      // The peer's text goes into a route query: encoded, so it cannot add members or a path.
      const { data } = message.payload as CustomPayload;
      const query = [
        `args=${encodeURIComponent(data)}`,
        `from=${encodeURIComponent(message.from)}`,
        `to=${encodeURIComponent(message.to)}`,
      ];
      // eslint-disable-next-line no-restricted-syntax -- the call page reads its arguments joined by '&&'
      void go(pages.navigateTo(`/pages/call/main?${query.join('&&')}`));
      return;
    }
    case 1:
    case 3:
      void go(pages.navigateBack(1));
      return;
    case 2:
      bus.emit('onRefuse');
      return;
    case 4:
      bus.emit('onCall', signal);
      return;
    case 5:
      bus.emit('onClose');
      return;
    case 6:
      bus.emit('onBusy');
      return;
  }
}
