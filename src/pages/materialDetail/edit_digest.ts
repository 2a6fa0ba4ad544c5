import { DIFF_DELETE, DIFF_INSERT, type Diff, patchMake, patchToText } from 'diff-match-patch-es';
import SparkMD5 from 'spark-md5';

export interface EditDigest {
  patchesText: string;
  textMD5: string;
}

function md5Hex(text: string): string {
  return SparkMD5.ArrayBuffer.hash(new TextEncoder().encode(text).buffer as ArrayBuffer);
}

/**
 * The patches from the server's text to ours and the MD5 of ours. The patch text format
 * URI-encodes each piece, which throws when a patch edge splits a surrogate pair (an emoji
 * next to the change); then one patch replaces the whole text.
 */
export function editDigest(serverText: string, newText: string): EditDigest {
  let patchesText: string;
  try {
    patchesText = patchToText(patchMake(serverText, newText));
  } catch {
    const whole: Diff[] = [
      [DIFF_DELETE, serverText],
      [DIFF_INSERT, newText],
    ];
    patchesText = patchToText(patchMake(serverText, whole));
  }
  return { patchesText, textMD5: md5Hex(newText) };
}
