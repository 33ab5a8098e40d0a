import sharp from 'sharp';

/** The picture formats a phone sends, named as sharp names them once decoded. */
export type ImageFormat = 'jpeg' | 'png' | 'webp' | 'heif';

const startsWith = (input: Buffer, bytes: readonly number[], at = 0) =>
  input.length >= at + bytes.length && bytes.every((b, i) => input[at + i] === b);
const ascii = (input: Buffer, from: number, to: number) => input.toString('latin1', from, to);

// AVIF is the HEIF container with AV1 inside; HEIC (HEVC inside) is refused because the
// decoder shipped with sharp cannot read it.
const AVIF_BRANDS = new Set(['avif', 'avis']);
const decodesAvif = sharp.format.heif?.input.buffer === true;

function isAvif(input: Buffer): boolean {
  if (!decodesAvif || input.length < 16 || ascii(input, 4, 8) !== 'ftyp') return false;
  const boxSize = Math.min(input.readUInt32BE(0), input.length, 256);
  if (AVIF_BRANDS.has(ascii(input, 8, 12))) return true;
  for (let at = 16; at + 4 <= boxSize; at += 4)
    if (AVIF_BRANDS.has(ascii(input, at, at + 4))) return true;
  return false;
}

/**
 * The format the file's own bytes announce, whatever its declared type or name; undefined
 * for anything else (SVG and other vector or document formats included).
 */
export function sniffImageFormat(input: Buffer): ImageFormat | undefined {
  if (startsWith(input, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(input, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (input.length >= 12 && ascii(input, 0, 4) === 'RIFF' && ascii(input, 8, 12) === 'WEBP')
    return 'webp';
  if (isAvif(input)) return 'heif';
  return undefined;
}
