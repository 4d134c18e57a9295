/** Red, green and blue (0–255) of "#rrggbb", "rgb(r, g, b)" or "rgba(r, g, b, a)". */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((index) => parseInt(hex[index], 16)) as [number, number, number];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(colour);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  throw new Error(`not a colour: ${colour}`);
}

/** A page colour seen through a translucent black layer of "rgba(0,0,0,a)". */
export function dimmed(page: string, layer: string): string {
  const alpha = Number(/^rgba\(0,\s*0,\s*0,\s*([\d.]+)\)$/.exec(layer)?.[1]);
  if (Number.isNaN(alpha)) throw new Error(`not a black layer: ${layer}`);
  return `rgb(${channels(page)
    .map((channel) => Math.round(channel * (1 - alpha)))
    .join(', ')})`;
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrast(one: string, other: string): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
