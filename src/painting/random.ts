/** A seeded generator of uniform reals in [0, 1): mulberry32. */
export class SeededRandom {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  nextDouble(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** An unseeded generator with the same shape, for where the system asks for one. */
export function unseededRandom(): SeededRandom {
  return new SeededRandom((Math.random() * 4294967296) >>> 0);
}
