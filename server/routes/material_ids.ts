import { randomBytes } from 'node:crypto';

/** A new material id (also the sister site's record ids); a leaf both material route families import. */
export function newMaterialId(): string {
  return randomBytes(8).toString('hex');
}
