// A record that tells: every change adds one to its version and calls its listeners, so views
// that read it follow it instead of waiting for someone to ask them to rebuild.
// The fields are private to the class (#), so a record's own field walks never see them.
import { changeOutsideRender } from '../platform/render_phase';

export class RecordChanges {
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Announces a change of the record. */
  changed(): void {
    changeOutsideRender(this.constructor.name);
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }
}
