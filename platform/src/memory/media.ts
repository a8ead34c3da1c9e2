// Picture and video choice answered from the script; viewer and album recorded.
import type { ChosenFile, Media } from '../types';
import type { EffectLog, MemoryReplies } from './effects';

/** A chosen file with real bytes, for scripting the choosers. */
export function memoryFile(name: string, content: BlobPart = '', type = 'image/png'): ChosenFile {
  const blob = new Blob([content], { type });
  return { path: `memory://file/${name}`, size: blob.size, name, type, blob };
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
