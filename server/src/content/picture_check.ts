// What an uploaded picture is, read from its own bytes (never from the name or the type the
// client gives): PNG, JPEG or WebP, with the size its header declares. Anything else, or a
// header that does not hold together, is not a picture this server stores.

export const PICTURE_MAX_BYTES = 2 * 1024 * 1024;
/** Sides outside these bounds are refused: a category's picture is drawn at a few hundred pixels. */
export const PICTURE_MIN_SIDE = 16;
export const PICTURE_MAX_SIDE = 4096;

export interface Picture {
  extension: 'png' | 'jpg' | 'webp';
  width: number;
  height: number;
}

const startsWith = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text;

function pngSize(bytes: Buffer): Omit<Picture, 'extension'> | undefined {
  if (bytes.length < 24 || !startsWith(bytes, 12, 'IHDR')) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The frame header (SOFn) holds the size; the segments before it are skipped by their lengths.
function jpegSize(bytes: Buffer): Omit<Picture, 'extension'> | undefined {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

function webpSize(bytes: Buffer): Omit<Picture, 'extension'> | undefined {
  if (bytes.length < 30) return undefined;
  if (startsWith(bytes, 12, 'VP8 ') && bytes.readUIntBE(23, 3) === 0x9d012a)
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  if (startsWith(bytes, 12, 'VP8L') && bytes[20] === 0x2f) {
    const [b0, b1, b2, b3] = [bytes[21]!, bytes[22]!, bytes[23]!, bytes[24]!];
    return { width: 1 + (((b1 & 0x3f) << 8) | b0), height: 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)) };
  }
  if (startsWith(bytes, 12, 'VP8X')) return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  return undefined;
}

function readPicture(bytes: Buffer): Picture | undefined {
  const as = (extension: Picture['extension'], size: Omit<Picture, 'extension'> | undefined) =>
    size && { extension, ...size };
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return as('png', pngSize(bytes));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return as('jpg', jpegSize(bytes));
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return as('webp', webpSize(bytes));
  return undefined;
}

/** The picture, or why it is refused. */
export function checkPicture(bytes: Buffer): Picture | string {
  if (bytes.length > PICTURE_MAX_BYTES) return `The picture is larger than ${PICTURE_MAX_BYTES / 1024 / 1024} MB`;
  const picture = readPicture(bytes);
  if (!picture) return 'The file is not a PNG, JPEG or WebP picture';
  const sides = [picture.width, picture.height];
  if (sides.some((side) => side < PICTURE_MIN_SIDE || side > PICTURE_MAX_SIDE))
    return `The picture is ${picture.width}×${picture.height}; each side must be ${PICTURE_MIN_SIDE} to ${PICTURE_MAX_SIDE} pixels`;
  return picture;
}
