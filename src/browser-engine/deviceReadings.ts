import type { BatteryLike, NetworkInformationLike } from "./webApis";

/** Battery and network as the browser reports them, where it does. */
export interface DeviceReadings {
  /** Battery charge in percent, or -1 where the browser does not tell. */
  battery(): number;
  /** The network in use ("Wi-Fi", "Cellular", …), or null where the browser does not tell. */
  transport(): string | null;
}

const transportNames: Readonly<Record<string, string>> = {
  wifi: "Wi-Fi",
  cellular: "Cellular",
  ethernet: "Ethernet",
  bluetooth: "Bluetooth",
  wimax: "WiMAX",
};

/** The name shown for a Network Information connection type. */
export function transportName(info: NetworkInformationLike | undefined): string | null {
  return info?.type === undefined ? null : (transportNames[info.type] ?? null);
}

/** Readings from the Battery Status and Network Information APIs of a navigator. */
export function browserDeviceReadings(nav: Navigator): DeviceReadings {
  const withApis = nav as Navigator & {
    getBattery?: () => Promise<BatteryLike>;
    connection?: NetworkInformationLike;
  };
  let battery: BatteryLike | null = null;
  withApis
    .getBattery?.()
    .then((b) => {
      battery = b;
    })
    .catch(() => {});
  return {
    battery: () => (battery === null ? -1 : Math.round(battery.level * 100)),
    transport: () => transportName(withApis.connection),
  };
}
