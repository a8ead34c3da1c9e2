// The platform in the browser.
import { createHashAddress } from '../pages/address';
import { PageStack } from '../pages/runtime';
import { createSandboxAccount, createSandboxPay } from '../sandbox';
import type { Platform } from '../types';
import { createWebDevice, type WebDeviceOptions } from './device';
import { createWebHttp } from './http';
import { createWebMedia } from './media';
import { createWebStorage, type TextStore } from './storage';
import { createWebUi } from './ui';

export interface WebPlatformOptions extends WebDeviceOptions {
  /** Base address of the server whose sandbox completes the account and pay twins; this page's origin by default. */
  serviceBase?: string;
  fetch?: typeof globalThis.fetch;
  localStorage?: TextStore;
  /** The window whose address mirrors the page stack. */
  window?: Window;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const ui = createWebUi();
  const http = createWebHttp(options.fetch);
  const storage = createWebStorage(options.localStorage);
  return {
    kind: 'web',
    storage,
    ui,
    pages: new PageStack(createHashAddress(options.window)),
    http,
    device: createWebDevice(ui, http, options),
    media: createWebMedia(),
    account: createSandboxAccount(http, ui, storage, options.serviceBase),
    pay: createSandboxPay(http, ui, options.serviceBase),
  };
}
