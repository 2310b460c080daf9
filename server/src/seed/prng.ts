/**
 * Small deterministic random numbers for the seed. Every title draws from its own stream,
 * derived from the seed and the title's id, so a title does not change when another one does.
 */

/** A bijection on 32-bit integers with good mixing (lowbias32). */
export function mix32(value: number): number {
  let x = value >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/** A 32-bit hash of a text (FNV-1a, then mixed). */
export function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return mix32(hash);
}

/** The 4-digit hexadecimal text of every 16-bit number: a seed draws millions of them. */
const HEX4: readonly string[] = Array.from({ length: 65536 }, (_, n) =>
  n.toString(16).padStart(4, '0'),
);

export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A stream for one thing, e.g. `Random.for(seed, 'title', id)`. */
  static for(seed: number, salt: string, id: number): Random {
    return new Random(mix32(hashText(salt) ^ mix32(seed ^ Math.imul(id, 0x9e3779b1))));
  }

  /** Uniform 32-bit unsigned integer (mulberry32). */
  u32(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    return this.u32() / 4294967296;
  }

  /** `digits` lower-case hexadecimal digits (a multiple of 8). */
  hex(digits: number): string {
    let out = '';
    for (let i = 0; i < digits; i += 8) {
      const value = this.u32();
      out += HEX4[value >>> 16]! + HEX4[value & 0xffff]!;
    }
    return out;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(probability: number): boolean {
    return this.next() < probability;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!;
  }

  /** An index drawn with the given weights. */
  weighted(weights: readonly number[]): number {
    let total = 0;
    for (const weight of weights) total += weight;
    let roll = this.next() * total;
    for (let i = 0; i < weights.length; i += 1) {
      roll -= weights[i]!;
      if (roll < 0) return i;
    }
    return weights.length - 1;
  }

  /** `count` distinct items (fewer when the list is shorter), in drawing order. */
  sample<T>(items: readonly T[], count: number): T[] {
    if (count >= items.length) return [...items];
    const chosen = new Set<number>();
    const out: T[] = [];
    while (out.length < count) {
      const index = Math.floor(this.next() * items.length);
      if (chosen.has(index)) continue;
      chosen.add(index);
      out.push(items[index]!);
    }
    return out;
  }

  /** Text of `length` characters from `alphabet`. */
  text(alphabet: string, length: number): string {
    let out = '';
    for (let i = 0; i < length; i += 1) out += alphabet[Math.floor(this.next() * alphabet.length)];
    return out;
  }
}
