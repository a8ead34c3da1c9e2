// Counts of what waits, shown as badges on the side menu, by page name.
import { defineStore } from 'pinia';
import { reactive } from 'vue';

export const useWaiting = defineStore('waiting', () => {
  const badges = reactive<Record<string, number>>({});
  const set = (page: string, count: number) => {
    badges[page] = count;
  };
  return { badges, set };
});
