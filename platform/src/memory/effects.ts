// The record of everything the memory platform was asked to do, in order.
import type {
  ActionSheetOptions,
  ChosenFile,
  HttpRequest,
  Location,
  ModalOptions,
  NavigationKind,
  PayProvider,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types';

export type MemoryEffect =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'modal'; options: ModalOptions }
  | { kind: 'loading'; options: { title?: string; mask?: boolean } }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; options: ActionSheetOptions }
  | { kind: 'navigate'; type: NavigationKind; fullPath: string }
  | { kind: 'pageScrollTo'; scrollTop: number }
  | { kind: 'stopPullDownRefresh' }
  | { kind: 'exit' }
  | { kind: 'request'; request: HttpRequest }
  | { kind: 'upload'; request: UploadRequest }
  | { kind: 'download'; url: string }
  | { kind: 'systemInfo' }
  | { kind: 'location' }
  | { kind: 'openLocation'; options: Location & { name?: string; address?: string } }
  | { kind: 'phoneCall'; phoneNumber: string }
  | { kind: 'clipboard'; text: string }
  | { kind: 'badge'; count: number }
  | { kind: 'install'; filePath: string }
  | { kind: 'restart' }
  | { kind: 'permission'; name: string }
  | { kind: 'appSettings' }
  | { kind: 'chooseImage'; options: { count?: number; sourceType?: ('album' | 'camera')[] } }
  | { kind: 'chooseVideo' }
  | { kind: 'previewImage'; options: { urls: string[]; current?: string | number } }
  | { kind: 'saveImage'; path: string }
  | { kind: 'login' }
  | { kind: 'payment'; provider: PayProvider; orderInfo: Record<string, unknown> | string };

export type EffectKind = MemoryEffect['kind'];
export type EffectOf<K extends EffectKind> = Extract<MemoryEffect, { kind: K }>;

/** Scripted answers of the memory platform; tests change them at any time. */
export interface MemoryReplies {
  /** Answers (confirm or not) for the coming modals; a modal with none stays open until `answerModal`. */
  modal: boolean[];
  /** Indexes for the coming action sheets (-1 cancels); a sheet with none stays open until `answerActionSheet`. */
  actionSheet: number[];
  systemInfo: SystemInfo;
  /** The position `getLocation` reports, or the error it rejects with. */
  location: Location | Error;
  /** Codes for the coming account log-ins; with none left, the sandbox (or a generated code) answers. */
  loginCodes: string[];
  /** The account log-in fails: its promise never settles. */
  loginFails: boolean;
  /** What `checkSession` answers. */
  session: boolean;
  profile: { nickName: string; avatarUrl: string };
  payment: 'success' | 'cancel' | 'fail';
  /** Log-ins and successful payments complete through the server's sandbox over the transport. */
  sandbox: boolean;
  /** Choices for the coming picture choosers; with none left the chooser is cancelled. */
  images: ChosenFile[][];
  videos: ChosenFile[];
  /** The installer's signature check refuses every package. */
  installFails: boolean;
  permission: boolean;
  pushClientId: string;
}

export class EffectLog {
  readonly entries: MemoryEffect[] = [];

  record(effect: MemoryEffect): void {
    this.entries.push(effect);
  }

  of<K extends EffectKind>(kind: K): EffectOf<K>[] {
    return this.entries.filter((effect): effect is EffectOf<K> => effect.kind === kind);
  }
}
