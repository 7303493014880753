// Pictures and videos through a file input (camera or album), preview, and voice recording via MediaRecorder.
import type { Media, PickedFile } from './device';

/**
 * Files by the object URL that toPicked made for them, so fileOf can turn a path back into its
 * data; an unknown path gives undefined.
 */
const files = new Map<string, Blob>();

function pick(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    // Whichever of change and cancel comes first settles the pick; a later event must not remove
    // the input or resolve again.
    let settled = false;
    const done = (list: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(list);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(f: File): PickedFile {
  const path = URL.createObjectURL(f);
  files.set(path, f);
  return { path, file: f, name: f.name, size: f.size, type: f.type };
}

export const browserMedia: Media = {
  async chooseImage(opts = {}) {
    // Only a list of exactly ['camera'] forces the camera; with both sources, or none given, the
    // browser offers its own choice.
    const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
    const list = await pick('image/*', (opts.count ?? 1) > 1, camera);
    // A file input can allow several files but not cap their number, so the cut happens here: with
    // count 3, five picks become three. Without a count the input takes a single file.
    return list.slice(0, opts.count ?? 9).map(toPicked);
  },
  async chooseVideo(opts = {}) {
    const camera = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera';
    const [f] = await pick('video/mp4,video/webm,video/*', false, camera);
    return f ? toPicked(f) : null;
  },
  fileOf: (path) => files.get(path),
  previewImage(urls, current = 0) {
    void import('./preview').then((m) => m.preview(urls, current));
  },
  async startRecord() {
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) return null;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      return null;
    }
    const rec = new MediaRecorder(stream);
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    // Started without a time slice, the recorder delivers its data when it stops, before onstop
    // fires, so chunks is complete by then.
    rec.start();
    return {
      stop: () =>
        new Promise<PickedFile | null>((resolve) => {
          rec.onstop = () => {
            // Stopping the tracks releases the microphone; stopping the recorder alone leaves the
            // stream open.
            stream.getTracks().forEach((t) => t.stop());
            if (!chunks.length) return resolve(null);
            const blob = new Blob(chunks, { type: rec.mimeType || 'audio/webm' });
            resolve(toPicked(new File([blob], 'voice.webm', { type: blob.type })));
          };
          rec.stop();
        }),
    };
  },
};
