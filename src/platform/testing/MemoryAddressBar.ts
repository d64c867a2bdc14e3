import type { AddressBar } from "../device";

/** An address bar in memory; records every replacement. */
export class MemoryAddressBar implements AddressBar {
  readonly replaced: string[] = [];

  constructor(private address = "http://127.0.0.1:5173/") {}

  current(): string {
    return this.address;
  }

  replace(url: string): void {
    this.address = url;
    this.replaced.push(url);
  }
}
