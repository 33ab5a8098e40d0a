// An uncompressed 24-bit BMP: a phone-sized photo well over the server's 5 MB upload limit,
// made here so the suite needs no large file of its own.
export function bigBitmap(width = 2600, height = 2000): Buffer {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixelBytes = rowBytes * height;
  const file = Buffer.alloc(54 + pixelBytes);
  file.write('BM', 0, 'latin1');
  file.writeUInt32LE(file.length, 2);
  file.writeUInt32LE(54, 10);
  file.writeUInt32LE(40, 14);
  file.writeInt32LE(width, 18);
  file.writeInt32LE(height, 22);
  file.writeUInt16LE(1, 26);
  file.writeUInt16LE(24, 28);
  file.writeUInt32LE(pixelBytes, 34);
  for (let y = 0; y < height; y++) {
    const row = 54 + y * rowBytes;
    for (let x = 0; x < width; x++) {
      const at = row + x * 3;
      file[at] = (x * 7) & 0xff;
      file[at + 1] = (y * 5) & 0xff;
      file[at + 2] = ((x + y) * 3) & 0xff;
    }
  }
  return file;
}
