import { Observable } from './observable';

/** Holds an input's text; owned by the screen's controller, so the text outlives the field. */
export class TextController {
  readonly text: Observable<string>;

  constructor(initial = '') {
    this.text = new Observable(initial);
  }

  get value(): string {
    return this.text.value;
  }

  set value(next: string) {
    this.text.set(next);
  }

  clear(): void {
    this.text.set('');
  }
}
