import type { Unsubscribe } from '../../platform/types';

/** The text of an input field, owned by a screen state so that its logic can read it. */
export class TextFieldController {
  #text = '';
  #released = false;
  readonly #listeners = new Set<() => void>();

  get text(): string {
    return this.#text;
  }

  set text(value: string) {
    if (this.#released || value === this.#text) return;
    this.#text = value;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Drops the listeners; later edits are ignored. */
  release(): void {
    this.#released = true;
    this.#listeners.clear();
  }
}
