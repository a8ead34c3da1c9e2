// The upgrade prompt's rules: at most one prompt a day after a decline (the about page's check
// lifts that), and a package that is fetched only over TLS and installed only after the
// platform's signature check.
import { usePlatform } from '@velmira/platform';
import { getTime, removeItem, setItem } from '../../utils/storage.ts';

export const DECLINE_SPAN_MS = 86_400_000;

/** False within a day of the last decline. */
export function mayPrompt(now = Date.now()): boolean {
  return !(getTime('lastPopUpgradeTime') > now - DECLINE_SPAN_MS);
}

export function declineForADay(now = Date.now()): void {
  setItem('lastPopUpgradeTime', now);
}

/** The about page's update check: the prompt may open again at once. */
export function allowPromptAgain(): void {
  removeItem('lastPopUpgradeTime');
}

export function isTlsAddress(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

export type InstallOutcome = 'refused' | 'download-failed' | 'install-failed' | 'installed';

/**
 * Downloads the package and hands it to the platform's installer (no forced install); restarts
 * after a successful installation. The loading indicator shows while the download runs.
 */
export async function downloadAndInstall(wgetUrl: string): Promise<InstallOutcome> {
  const { http, device, ui } = usePlatform();
  if (!isTlsAddress(wgetUrl)) {
    ui.toast({ title: '安装包地址不安全，已取消升级', icon: 'none' });
    return 'refused';
  }
  ui.loading({ title: '正在下载…', mask: true });
  let filePath: string;
  try {
    const download = await http.download({ url: wgetUrl });
    if (download.statusCode !== 200) {
      console.warn(`upgrade download answered ${download.statusCode}`);
      return 'download-failed';
    }
    filePath = download.tempFilePath;
  } catch (error) {
    console.warn('upgrade download failed', error);
    return 'download-failed';
  } finally {
    ui.hideLoading();
  }
  try {
    await device.installPackage(filePath);
  } catch (error) {
    console.warn('upgrade installation refused', error);
    return 'install-failed';
  }
  device.restart();
  return 'installed';
}
