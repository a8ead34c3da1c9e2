// Picture and video choice answered from the script; viewer and album recorded.
import type { ChosenFile, Media } from '../types';
import type { EffectLog, MemoryReplies } from './effects';

/** A chosen file with real bytes, for scripting the choosers. */
export function memoryFile(name: string, content: BlobPart = '', type = 'image/png'): ChosenFile {
  const blob = new Blob([content], { type });
  return { path: `memory://file/${name}`, size: blob.size, name, type, blob };
}

/** Bytes the server's content check takes for a PNG picture: the signature, then padding. */
export function pngBytes(padding = 32): Uint8Array<ArrayBuffer> {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return new Uint8Array([...signature, ...new Array<number>(padding).fill(1)]);
}

export function createMemoryMedia(log: EffectLog, replies: MemoryReplies): Media {
  return {
    async chooseImage(options = {}) {
      log.record({ kind: 'chooseImage', options });
      const files = replies.images.shift();
      if (!files) throw new Error('chooseImage:fail cancel');
      return files.slice(0, options.count ?? 9);
    },
    async chooseVideo() {
      log.record({ kind: 'chooseVideo' });
      const file = replies.videos.shift();
      if (!file) throw new Error('chooseVideo:fail cancel');
      return file;
    },
    previewImage(options) {
      log.record({ kind: 'previewImage', options });
    },
    async saveImageToAlbum(path) {
      log.record({ kind: 'saveImage', path });
    },
  };
}
