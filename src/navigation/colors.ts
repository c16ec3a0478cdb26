/**
 * Colours are written as 0xAARRGGBB numbers, the way the design gives them; React Native styles
 * want CSS colour texts.
 */
export function argbToRgba(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
  // `>>>` keeps the top byte unsigned: 0xFF021221 is above the signed 32-bit range.
  const alpha = (argb >>> 24) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
