/** Longest side a picture keeps on its way up: plenty for an avatar or a chat picture. */
export const PICTURE_MAX_SIDE = 2048;
export const PICTURE_JPEG_QUALITY = 0.85;

/** The size a picture of `width` × `height` is drawn at: never enlarged, proportions kept. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = PICTURE_MAX_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

export function jpegName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  const stem = base.replace(/\.[^.]*$/, '');
  return `${stem || 'foto'}.jpg`;
}

/**
 * A phone photo re-drawn on the device as a JPEG of at most `PICTURE_MAX_SIDE`
 * on its longest side, so it fits the server's upload limit. What the browser
 * cannot decode is given back untouched: the server decides and says why.
 */
export async function scalePicture(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (_error) {
    return file;
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    // JPEG has no transparency: a white ground instead of black
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PICTURE_JPEG_QUALITY),
    );
    if (!blob) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
