/*
 * Turns the icon names that the read-out formatting uses into Material glyphs and draws one at a
 * given size and colour. The formatting code handles plain strings only, so it stays free of
 * React; the lookup from name to component happens here at render time.
 */
import BatteryAlert from "@mui/icons-material/BatteryAlert";
import BatteryStd from "@mui/icons-material/BatteryStd";
import HdOutlined from "@mui/icons-material/HdOutlined";
import HeadsetMic from "@mui/icons-material/HeadsetMic";
import Mic from "@mui/icons-material/Mic";
import SignalCellularAlt from "@mui/icons-material/SignalCellularAlt";
import Speed from "@mui/icons-material/Speed";
import Thermostat from "@mui/icons-material/Thermostat";
import TimerOutlined from "@mui/icons-material/TimerOutlined";
import Wifi from "@mui/icons-material/Wifi";
import type { SvgIconComponent } from "@mui/icons-material";
import { memo } from "react";
import type { HudIcon } from "./hudFormat";

/**
 * The Record type demands an entry for each HudIcon, so a name added to that union without a glyph
 * fails to compile.
 */
const icons: Record<HudIcon, SvgIconComponent> = {
  timer: TimerOutlined,
  speed: Speed,
  headsetMic: HeadsetMic,
  mic: Mic,
  batteryAlert: BatteryAlert,
  batteryStd: BatteryStd,
  thermostat: Thermostat,
  wifi: Wifi,
  cellular: SignalCellularAlt,
  hd: HdOutlined,
};

/** A read-out glyph at a size and colour. */
export const HudIconView = memo(function HudIconView({
  icon,
  size,
  colour,
}: {
  icon: HudIcon;
  size: number;
  colour: string;
}) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element, not as a component
  // variable.
  const Icon = icons[icon];
  return <Icon data-icon={icon} style={{ fontSize: size, color: colour, display: "block" }} />;
});
