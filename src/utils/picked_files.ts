// Files the user picked on the device, held in memory under a made-up path until the road that
// uploads them takes them, or the sheet that picked them closes without handing them on.

const files = new Map<string, File>();

function uuid(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

/** Keeps a picked file and returns its path ("picked://" + UUID + "/" + name). */
export function registerPickedFile(file: File, name: string = file.name): string {
  const path = `picked://${uuid()}/${name}`;
  files.set(path, file);
  return path;
}

/** The file kept under a path, or undefined once it was dropped. */
export function pickedFile(path: string): File | undefined {
  return files.get(path);
}

export function dropPickedFile(path: string): void {
  files.delete(path);
}

export function pickedFileCount(): number {
  return files.size;
}
