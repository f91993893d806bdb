export type RecordedFace = { family: string; source: string; descriptors: FontFaceDescriptors };

/**
 * The browser's `FontFace` and `document.fonts`, recording each face a module adds as it is first
 * read and each download it starts; a download fails, as a lost font file would. `restore` takes
 * them away again.
 */
export function standInFontFaces(): {
  added: RecordedFace[];
  loads: { count: number };
  restore: () => void;
} {
  const added: RecordedFace[] = [];
  const loads = { count: 0 };
  (globalThis as { FontFace?: unknown }).FontFace = class {
    constructor(family: string, source: string, descriptors: FontFaceDescriptors) {
      Object.assign(this, { family, source, descriptors });
    }
    load() {
      loads.count += 1;
      return Promise.reject(new Error('offline'));
    }
  };
  (globalThis as { document?: unknown }).document = {
    fonts: { add: (face: RecordedFace) => added.push(face) },
  };
  return {
    added,
    loads,
    restore: () => {
      delete (globalThis as { FontFace?: unknown }).FontFace;
      delete (globalThis as { document?: unknown }).document;
    },
  };
}
