/** The toolkit's 0xAARRGGBB colours as CSS. */

export function cssColour(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${alpha.toFixed(3)})`;
}

/** Black or white, whichever reads better on `argb`. */
export function textOn(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? "rgb(0 0 0 / 0.87)" : "rgb(255 255 255)";
}
