/** A field set once after construction: reading it unset, or setting it twice, fails at once. */
export class SetOnce<T> {
  #value: { readonly value: T } | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (this.#value === undefined) throw new Error(`Cannot read ${this.name}: it is not set yet`);
    return this.#value.value;
  }

  set value(value: T) {
    if (this.#value !== undefined) throw new Error(`Cannot set ${this.name}: it is already set`);
    this.#value = { value };
  }
}
