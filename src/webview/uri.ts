/** A URI as its text, exactly as written, with its scheme read off the front (RFC 3986). */
export class Uri {
  private constructor(
    readonly scheme: string,
    private readonly text: string,
  ) {}

  static parse(text: string): Uri {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text)?.[1] ?? "";
    return new Uri(scheme, text);
  }

  toString(): string {
    return this.text;
  }
}
