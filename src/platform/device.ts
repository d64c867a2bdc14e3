/** Facts about the device that help explain a fault report. */
export interface DeviceFacts {
  readonly userAgent: string;
  readonly screen: { readonly width: number; readonly height: number; readonly pixelRatio: number };
  readonly languages: readonly string[];
}

/** Where device facts come from. */
export interface DeviceInfo {
  facts(): DeviceFacts;
}

/** The address the app was opened with, and a way to change it without a new page load or history entry. */
export interface AddressBar {
  current(): string;
  replace(url: string): void;
}
