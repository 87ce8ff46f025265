// Names inside the print ZIP. Sizes and file names come from what customers typed or named their
// photos, so every part is made one harmless name: no folder can be opened or left, and the
// result unpacks on Windows, macOS and Linux alike.

const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;
const RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;
const MAX_NAME = 120;

export function safeName(text: string, fallback = 'sin nombre'): string {
  let name = text.normalize('NFC').replace(UNSAFE, '_').trim();
  // Windows drops trailing dots and blanks; a name of dots alone would climb or vanish.
  name = name.replace(/[. ]+$/, '');
  if (name === '' || /^\.+$/.test(name)) name = fallback;
  if (RESERVED.test(name)) name = `_${name}`;
  const chars = [...name];
  if (chars.length > MAX_NAME) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = chars.slice(0, MAX_NAME - extension.length).join('').trimEnd() + extension;
  }
  return name;
}

export function copiesText(copies: number): string {
  return copies === 1 ? '1 copia' : `${copies} copias`;
}

/** "<size>/<copies> - <fit> - <original name>"; a name taken in its folder gets " (2)", " (3)", … */
export function photoEntryNames(
  photos: { size: string; copies: number; fit: string; fileName: string }[],
  rootFiles: string[] = [],
): string[] {
  const taken = new Set<string>();
  const atRoot = new Set(rootFiles.map((name) => name.toLowerCase()));
  return photos.map((photo) => {
    let folder = safeName(photo.size, 'sin tamaño');
    // A folder may not take the name of a file beside it.
    if (atRoot.has(folder.toLowerCase())) folder = `_${folder}`;
    const base = safeName(`${copiesText(photo.copies)} - ${photo.fit || 'sin ajuste'} - ${photo.fileName}`);
    let name = `${folder}/${base}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) {
      const dot = base.lastIndexOf('.');
      const [stem, extension] = dot > 0 ? [base.slice(0, dot), base.slice(dot)] : [base, ''];
      name = `${folder}/${stem} (${n})${extension}`;
    }
    taken.add(name.toLowerCase());
    return name;
  });
}

/** Customer text on one line of the order's text file. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim();
}
