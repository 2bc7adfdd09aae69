/**
 * Mean of `values` over a (2r+1)² square around each pixel, counting only pixels where `mask` is
 * set (normalised convolution), so that eyes, hair and background do not bleed into skin
 * statistics. Pixels whose square holds no masked pixel get 0.
 */
export function maskedBoxBlur(
  values: Float32Array,
  mask: Uint8Array,
  width: number,
  height: number,
  radius: number,
): Float32Array {
  const stride = width + 1;
  const sum = new Float64Array(stride * (height + 1));
  const count = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowCount = 0;
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      if (mask[i]) {
        rowSum += values[i] as number;
        rowCount += 1;
      }
      const at = (y + 1) * stride + x + 1;
      sum[at] = (sum[at - stride] as number) + rowSum;
      count[at] = (count[at - stride] as number) + rowCount;
    }
  }
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - radius);
    const y1 = Math.min(height, y + radius + 1);
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - radius);
      const x1 = Math.min(width, x + radius + 1);
      const a = y0 * stride + x0;
      const b = y0 * stride + x1;
      const c = y1 * stride + x0;
      const d = y1 * stride + x1;
      const n =
        (count[d] as number) - (count[b] as number) - (count[c] as number) + (count[a] as number);
      out[y * width + x] =
        n > 0
          ? ((sum[d] as number) - (sum[b] as number) - (sum[c] as number) + (sum[a] as number)) / n
          : 0;
    }
  }
  return out;
}
