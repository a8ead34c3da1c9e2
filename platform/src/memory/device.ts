// Device services, recorded and answered from the script.
import { checkPackage } from '../web/device';
import type { WebHttp } from '../web/http';
import type { Device } from '../types';
import type { EffectLog, MemoryReplies } from './effects';

/**
 * The platform passes in its own state object and the device writes to it in place, so tests see
 * changes at once.
 */
export interface MemoryDeviceState {
  clipboard: string;
  badge: number;
}

export function createMemoryDevice(
  log: EffectLog,
  replies: MemoryReplies,
  state: MemoryDeviceState,
  http: WebHttp,
): Device {
  return {
    async getSystemInfo() {
      log.record({ kind: 'systemInfo' });
      // A shallow copy, so a caller that changes its result does not alter the scripted answer.
      return { ...replies.systemInfo };
    },
    async getLocation() {
      log.record({ kind: 'location' });
      const { location } = replies;
      // Each call throws a fresh error that carries over only the scripted message, not its class
      // or other fields.
      if (location instanceof Error) throw new Error(location.message);
      return { ...location };
    },
    async openLocation(options) {
      log.record({ kind: 'openLocation', options });
    },
    async makePhoneCall(phoneNumber) {
      log.record({ kind: 'phoneCall', phoneNumber });
    },
    async setClipboard(text) {
      state.clipboard = text;
      log.record({ kind: 'clipboard', text });
    },
    setBadge(count) {
      state.badge = count;
      log.record({ kind: 'badge', count });
    },
    async installPackage(filePath) {
      // The attempt is logged first, so a refused package still leaves an entry. The package check
      // runs only if the script lets the install through, and anything it throws rejects the call.
      log.record({ kind: 'install', filePath });
      if (replies.installFails) throw new Error('installPackage:fail package signature not verified');
      checkPackage(http, filePath);
    },
    restart() {
      log.record({ kind: 'restart' });
    },
    async getPushClientId() {
      // Unlike the other calls here, this one leaves no entry in the log.
      return replies.pushClientId;
    },
    async requestPermission(name) {
      log.record({ kind: 'permission', name });
      // The same scripted answer serves every permission name.
      return replies.permission;
    },
    openAppSettings() {
      log.record({ kind: 'appSettings' });
    },
  };
}
