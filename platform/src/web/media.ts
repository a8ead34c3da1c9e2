// Picture and video choice through a file input; the full-screen viewer is Vant's image preview.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';
import type { ChosenFile, Media } from '../types';
import { clickLink } from './dom';

/**
 * Lets the user pick pictures or a video through a temporary hidden file input, and shows or saves
 * pictures. Both choosers go through pickFiles, which settles once the input reports a change or a
 * cancel, and then turn the resulting files into records with an object URL as path. The viewer
 * and the download work from addresses alone.
 */
export function toChosenFile(file: File): ChosenFile {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type, blob: file };
}

/** Opens the browser's file chooser; rejects with "<action>:fail cancel" when the user closes it. */
function pickFiles(action: string, accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // Copied into a plain array before the input is removed; an empty selection counts as a
      // cancel.
      const files = Array.from(input.files ?? []);
      done();
      if (files.length) resolve(files);
      else reject(new Error(`${action}:fail cancel`));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error(`${action}:fail cancel`));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function createWebMedia(): Media {
  return {
    async chooseImage({ count = 9, sourceType = ['album', 'camera'] } = {}) {
      const cameraOnly = sourceType.length === 1 && sourceType[0] === 'camera';
      const files = await pickFiles('chooseImage', 'image/*', count > 1, cameraOnly);
      // A file input can allow one file or many but not a maximum, so the surplus is cut here:
      // five picked with a count of 3 keeps the first three. Cutting before mapping avoids object
      // URLs for dropped files.
      return files.slice(0, count).map(toChosenFile);
    },

    async chooseVideo() {
      const [file] = await pickFiles('chooseVideo', 'video/*', false, false);
      if (!file) throw new Error('chooseVideo:fail cancel');
      return toChosenFile(file);
    },

    previewImage({ urls, current = 0 }) {
      // An address missing from the list gives -1, which is raised to 0 to start at the first
      // picture.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
      showImagePreview({ images: urls, startPosition: start });
    },

    // The browser's nearest thing to an album: a download of the picture.
    async saveImageToAlbum(path) {
      // '/uploads/a.png?v=2' gives 'a.png'; a path ending in '/' leaves an empty name and falls
      // back to 'image'.
      const name = path.split('/').pop()?.split('?')[0] || 'image';
      clickLink(path, { download: name });
    },
  };
}
