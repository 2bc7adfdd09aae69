/**
 * Means over (2r+1)² squares around each pixel, counting only pixels where a mask is set
 * (normalised convolution), so that eyes, hair and background do not bleed into skin statistics.
 * Pixels whose square holds no masked pixel get 0. The mask's counts are summed once and each
 * image's values once, however many radii are asked for.
 */
export class MaskedBoxBlur {
  private readonly _stride: number;
  private readonly _count: Float64Array;

  constructor(
    private readonly _mask: Uint8Array,
    private readonly _width: number,
    private readonly _height: number,
  ) {
    this._stride = _width + 1;
    this._count = this._integral(null);
  }

  /** `values` blurred at each radius, in the order given. */
  blur(values: Float32Array, radii: readonly number[]): Float32Array[] {
    const sum = this._integral(values);
    return radii.map((radius) => this._box(sum, radius));
  }

  /** Summed-area table of the masked values (or of the mask itself when `values` is null). */
  private _integral(values: Float32Array | null): Float64Array {
    const { _mask: mask, _width: width, _height: height, _stride: stride } = this;
    const table = new Float64Array(stride * (height + 1));
    for (let y = 0; y < height; y++) {
      let row = 0;
      for (let x = 0; x < width; x++) {
        const i = y * width + x;
        if (mask[i]) row += values ? (values[i] as number) : 1;
        const at = (y + 1) * stride + x + 1;
        table[at] = (table[at - stride] as number) + row;
      }
    }
    return table;
  }

  private _box(sum: Float64Array, radius: number): Float32Array {
    const { _width: width, _height: height, _stride: stride, _count: count } = this;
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
            ? ((sum[d] as number) - (sum[b] as number) - (sum[c] as number) + (sum[a] as number)) /
              n
            : 0;
      }
    }
    return out;
  }
}
