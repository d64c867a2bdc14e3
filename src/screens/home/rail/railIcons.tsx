import CenterFocusStrong from "@mui/icons-material/CenterFocusStrong";
import CenterFocusWeak from "@mui/icons-material/CenterFocusWeak";
import FlashlightOff from "@mui/icons-material/FlashlightOff";
import FlashlightOn from "@mui/icons-material/FlashlightOn";
import FlipCameraIosOutlined from "@mui/icons-material/FlipCameraIosOutlined";
import Lock from "@mui/icons-material/Lock";
import LockOpen from "@mui/icons-material/LockOpen";
import Mic from "@mui/icons-material/Mic";
import MicOff from "@mui/icons-material/MicOff";
import Settings from "@mui/icons-material/Settings";
import type { SvgIconComponent } from "@mui/icons-material";
import type { RailIcon } from "./railModel";

/** The glyph of each rail icon. */
export const railIcons: Record<RailIcon, SvgIconComponent> = {
  flipCamera: FlipCameraIosOutlined,
  flashlightOn: FlashlightOn,
  flashlightOff: FlashlightOff,
  focusAuto: CenterFocusWeak,
  focusLocked: CenterFocusStrong,
  mic: Mic,
  micOff: MicOff,
  settings: Settings,
  lock: Lock,
  lockOpen: LockOpen,
};
