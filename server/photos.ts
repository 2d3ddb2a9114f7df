import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { monthFolder } from './clock';
import type { ImageSuffix } from './images';

// Where task photos live on disk. A stored name is always made here ("YYYY/MM/<24 hex digits>"),
// and every path is rebuilt from a name that matched the pattern, so no text from a request ever
// becomes part of a file path.

const STORED_NAME = /^(\d{4})\/(\d{2})\/([0-9a-f]{24})$/;
const SUFFIXES: readonly string[] = ['jpg', 'png', 'webp', 'gif'];

export class PhotoFolder {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
    mkdirSync(this.root, { recursive: true });
  }

  /** A fresh stored name in the folder of the instant's month (Beijing time). */
  newName(now: Date): string {
    return `${monthFolder(now)}/${randomBytes(12).toString('hex')}`;
  }

  /** The file of a stored name, or null when the name is not one this folder makes. */
  pathOf(storedName: string, suffix: string): string | null {
    const m = STORED_NAME.exec(storedName);
    if (!m || !SUFFIXES.includes(suffix)) return null;
    const path = join(this.root, m[1] ?? '', m[2] ?? '', `${m[3] ?? ''}.${suffix}`);
    return path.startsWith(this.root + sep) ? path : null;
  }

  /** Makes the month folder of a stored name and gives the file's path. */
  prepare(storedName: string, suffix: ImageSuffix): string {
    const path = this.pathOf(storedName, suffix);
    if (!path) throw new Error(`not a stored photo name: ${storedName}`);
    mkdirSync(join(path, '..'), { recursive: true });
    return path;
  }

  write(storedName: string, suffix: ImageSuffix, bytes: Uint8Array): void {
    writeFileSync(this.prepare(storedName, suffix), bytes);
  }

  remove(storedName: string, suffix: string): void {
    const path = this.pathOf(storedName, suffix);
    if (path) rmSync(path, { force: true });
  }

  /** Temporary file for an upload in progress, inside the folder so the final rename stays on one disk. */
  tempPath(): string {
    mkdirSync(join(this.root, '.incoming'), { recursive: true });
    return join(this.root, '.incoming', randomBytes(12).toString('hex'));
  }
}
