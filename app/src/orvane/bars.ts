import { reactive } from 'vue';

/** Set once the system information has arrived; pages drawn before then draw their bars without them. */
export const bars = reactive({
  /** "app" once known. */
  platform: '' as '' | 'app',
  /** Height of the phone's status bar, px. */
  StatusBar: 0,
  /** Height of the custom navigation bar, px: status bar + 50 on Android, + 45 elsewhere. */
  CustomBar: 0,
});

export function customBarHeight(system: string, statusBar: number): number {
  return statusBar + (system === 'android' ? 50 : 45);
}
