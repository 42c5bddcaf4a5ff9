/*
 * Encodes a small patterned image and reads it back with a reader that relies on node:zlib instead
 * of the encoder's own CRC code. A wrong length, checksum or row filter therefore shows up as a
 * failed expectation or as differing pixels.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { encodePng } from './png.mjs';

/** Reads the chunks back, checking each CRC, and undoes the row filters. */
function decode(png) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks = {};
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typeAndData));
    chunks[typeAndData.subarray(0, 4).toString('ascii')] = typeAndData.subarray(4);
    // The length, type and CRC fields take 4 bytes each, so an empty chunk still advances by 12.
    at += 12 + length;
  }
  const width = chunks.IHDR.readUInt32BE(0);
  const height = chunks.IHDR.readUInt32BE(4);
  const raw = inflateSync(chunks.IDAT);
  const stride = width * 3;
  const rgb = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      // Undoes the "up" filter modulo 256 from the row already rebuilt above: 250 above and 10
      // stored give 260 & 0xff = 4.
      rgb[y * stride + i] = filter === 2 ? (value + rgb[(y - 1) * stride + i]) & 0xff : value;
    }
  }
  return { width, height, header: [...chunks.IHDR.subarray(8)], rgb, end: chunks.IEND };
}

it('encodes RGB rows that decode back to the same pixels', () => {
  const width = 5;
  const height = 4;
  const rgb = Buffer.from(Array.from({ length: width * 3 * height }, (_, i) => (i * 37) % 256));
  const decoded = decode(encodePng(width, height, rgb));
  expect(decoded).toMatchObject({ width, height, header: [8, 2, 0, 0, 0] });
  expect(decoded.end.length).toBe(0);
  expect(decoded.rgb.equals(rgb)).toBe(true);
});
