import { observable, runInAction } from 'mobx';

/** The text of one form field, held outside the view so a controller or screen can read and set it. */
export class TextFieldController {
  // a box rather than an observable object: a take's screen makes one per student, each time
  private readonly box;
  private disposed = false;

  constructor(text = '') {
    this.box = observable.box(text, { deep: false });
  }

  get text(): string {
    return this.box.get();
  }

  setText(text: string): void {
    if (this.disposed) return;
    runInAction(() => this.box.set(text));
  }

  clear(): void {
    this.setText('');
  }

  /** Called when the screen that owns the field goes away; later writes are ignored. */
  dispose(): void {
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
