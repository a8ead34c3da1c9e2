// The customer-service entries of `chat/index/getCsAccount`: each an array whose element 0 is
// the label shown and element 2 the IM account. Missing or short entries read as empty.
import { chat } from '@velmira/contract';
import { onMounted, shallowRef } from 'vue';
import { call } from '../orvane/api.ts';
import { ignoreShown } from '../orvane/requestError.ts';

export type CsEntry = unknown[];

function textAt(entry: CsEntry | undefined, index: number): string {
  const value = entry?.[index];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function useCsAccounts() {
  const entries = shallowRef<CsEntry[]>([]);

  onMounted(() => {
    call(chat.getCsAccount)
      .then((reply: unknown) => {
        entries.value = Array.isArray(reply)
          ? reply.filter((entry): entry is CsEntry => Array.isArray(entry))
          : [];
      })
      .catch(ignoreShown);
  });

  return {
    entries,
    label: (index: number) => textAt(entries.value[index], 0),
    account: (index: number) => textAt(entries.value[index], 2),
  };
}
