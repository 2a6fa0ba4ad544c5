import type { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/**
 * Answers a media request with byte ranges (the audio player seeks with them): the whole body
 * without a Range header, 206 with one range, 416 for a range outside the body.
 */
export function sendWithRanges(
  reply: FastifyReply,
  rangeHeader: string | undefined,
  size: number,
  contentType: string,
  open: (start: number, end: number) => Buffer | Readable,
): FastifyReply {
  reply.header('accept-ranges', 'bytes').type(contentType);
  const range = /^bytes=(\d*)-(\d*)$/.exec(rangeHeader ?? '');
  if (!range || (range[1] === '' && range[2] === '')) {
    return reply.header('content-length', String(size)).send(size === 0 ? Buffer.alloc(0) : open(0, size - 1));
  }
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end) return reply.code(416).header('content-range', `bytes */${size}`).send();
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', String(end - start + 1))
    .send(open(start, end));
}

const MEDIA_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
};

/** The content type of a media file, from its name's extension. */
export function mediaType(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return MEDIA_TYPES[ext] ?? 'application/octet-stream';
}
