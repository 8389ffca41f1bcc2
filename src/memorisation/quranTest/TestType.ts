/** How a memorisation test draws its verses: from one surah or from a range of mushaf pages. */
export class TestType {
  static readonly surah = new TestType('surah');
  static readonly page = new TestType('page');

  private constructor(readonly name: 'surah' | 'page') {}

  toString(): string {
    return `TestType.${this.name}`;
  }
}
