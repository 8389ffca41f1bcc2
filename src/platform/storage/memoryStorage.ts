/** A Web Storage in memory, for Node tests of the localStorage-backed services. */
export class MemoryStorage implements Storage {
  private readonly m = new Map<string, string>();
  [name: string]: unknown;

  get length(): number {
    return this.m.size;
  }
  key(i: number): string | null {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string): string | null {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.m.set(k, String(v));
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
  clear(): void {
    this.m.clear();
  }
}
