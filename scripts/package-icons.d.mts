/**
 * Types for the icon code; pixels are RGBA bytes, row by row.
 */
export interface RgbaImage {
  width: number;
  height: number;
  rgba: Uint8Array;
}
export function decodePng(buffer: Buffer): RgbaImage;
export function encodePng(image: RgbaImage): Buffer;
export function shrink(image: RgbaImage, size: number): RgbaImage;
