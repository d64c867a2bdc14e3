import type { AddressBar, DeviceFacts, DeviceInfo } from "../device";

/** The parts of a window that device facts are read from. */
export interface DeviceWindow {
  readonly navigator: Pick<Navigator, "userAgent" | "languages" | "language">;
  readonly screen: Pick<Screen, "width" | "height">;
  readonly devicePixelRatio: number;
}

/** Device facts as the browser tells them. */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly win: DeviceWindow) {}

  facts(): DeviceFacts {
    const { navigator, screen, devicePixelRatio } = this.win;
    const languages = navigator.languages.length > 0 ? [...navigator.languages] : [navigator.language];
    return {
      userAgent: navigator.userAgent,
      screen: { width: screen.width, height: screen.height, pixelRatio: devicePixelRatio },
      languages,
    };
  }
}

/** The page's address bar: read from `location`, replaced through `history` (no reload, no new entry). */
export class WebAddressBar implements AddressBar {
  constructor(
    private readonly location: Pick<Location, "href">,
    private readonly history: Pick<History, "replaceState" | "state">,
  ) {}

  current(): string {
    return this.location.href;
  }

  replace(url: string): void {
    this.history.replaceState(this.history.state, "", url);
  }
}
