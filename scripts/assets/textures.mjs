// Procedural textures computed pixel by pixel. The noise is a hash of the lattice point, so the
// same picture comes out at every run.

function hash(ix, iy, seed) {
  let h = Math.imul(ix, 374761393) ^ Math.imul(iy, 668265263) ^ Math.imul(seed, 2147483647);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

function smooth(t) {
  return t * t * (3 - 2 * t);
}

/** Value noise in 0..1, smooth between integer lattice points. */
export function valueNoise(x, y, seed) {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = smooth(x - ix);
  const fy = smooth(y - iy);
  const a = hash(ix, iy, seed);
  const b = hash(ix + 1, iy, seed);
  const c = hash(ix, iy + 1, seed);
  const d = hash(ix + 1, iy + 1, seed);
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}

/** Several octaves of value noise, in 0..1. */
export function fractalNoise(x, y, seed, octaves = 3) {
  let sum = 0;
  let weight = 0;
  let amplitude = 1;
  let frequency = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amplitude * valueNoise(x * frequency, y * frequency, seed + o * 101);
    weight += amplitude;
    amplitude *= 0.5;
    frequency *= 2;
  }
  return sum / weight;
}

const mix = (a, b, t) => a + (b - a) * t;

/**
 * Horizontal wooden planks with flowing grain, as raw RGB bytes. The grain stays soft so the
 * picture compresses well: the table shows it under a strong white wash anyway.
 */
export function woodPixels(width, height, { plank = 128, seed = 7 } = {}) {
  const light = [201, 148, 92];
  const dark = [139, 88, 46];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / plank);
    const v = y - row * plank;
    const joint = (row * 277 + 131) % width;
    for (let x = 0; x < width; x++) {
      const drift = 16 * fractalNoise(x * 0.004 + row * 13.7, v * 0.02, seed, 3);
      const wave = 7 * Math.sin(x * 0.0045 + row * 1.9);
      const rings = 0.5 + 0.5 * Math.sin((v + drift + wave) * 0.5);
      const tone = 0.35 * fractalNoise(x * 0.002, y * 0.01, seed + 50, 2) + 0.45 * rings ** 2.5;
      const fibre = 0.12 * (fractalNoise(x * 0.03, y * 0.6, seed + 90, 1) - 0.5);
      let t = Math.min(1, Math.max(0, tone + fibre + (row % 3) * 0.06));
      // Darker seams between planks and at the butt joint inside each plank.
      const edge = Math.min(v, plank - 1 - v);
      if (edge < 3) t = Math.min(1, t + (3 - edge) * 0.22);
      if (Math.abs(x - joint) < 2) t = Math.min(1, t + 0.45);
      const i = (y * width + x) * 3;
      pixels[i] = Math.round(mix(light[0], dark[0], t));
      pixels[i + 1] = Math.round(mix(light[1], dark[1], t));
      pixels[i + 2] = Math.round(mix(light[2], dark[2], t));
    }
  }
  return pixels;
}
