// The secure random source (install id, Desk pairing secret).
export type RandomSource = (n: number) => Uint8Array;

let source: RandomSource = (n) => crypto.getRandomValues(new Uint8Array(n));

export function randomBytes(n: number): Uint8Array {
  return source(n);
}

export function setRandomSource(s: RandomSource): void {
  source = s;
}

export function hex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}
