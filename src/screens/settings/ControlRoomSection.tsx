import CloudDone from "@mui/icons-material/CloudDone";
import CloudOff from "@mui/icons-material/CloudOff";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import { useCallback, useReducer, useState, useSyncExternalStore } from "react";
import { deployment } from "../../platform";
import {
  ControlRoomPending,
  applyControlRoom,
  controlRoomStatus,
  controlRoomTexts,
  controlServerHint,
  isNotApplied,
  type ControlRoomField,
  type ControlRoomLink,
  type ControlRoomTexts,
} from "./controlRoomModel";
import { EditField, ltrInput } from "./EditField";
import { asWritten } from "./settingsColours";
import { useIsMounted } from "./useIsMounted";

/** Where the section keeps what was typed: the texts so far and the recording of each change. */
export interface ControlRoomPendingSink extends ControlRoomTexts {
  edit(field: ControlRoomField, text: string): void;
}

/** What the control-room section is built from. */
export interface ControlRoomSectionProps {
  readonly link: ControlRoomLink;
  /** The screen's pending texts; the section keeps its own for as long as it is mounted when none is given. */
  readonly pending?: ControlRoomPendingSink;
  /** Whether the settings screen is still shown after Apply; the section's own mounted state by default. */
  readonly isShown?: () => boolean;
  /** The screen's refresh after Apply; the section re-renders itself by default. */
  readonly onApplied?: () => void;
  /** Host of the default control server shown as the address hint. */
  readonly controlHost?: string;
}

/** The control-room fields, the live connection line and "Apply"; placed inside the "Control room" section card. */
export function ControlRoomSection({
  link,
  pending: given,
  isShown,
  onApplied,
  controlHost = deployment.controlHost,
}: ControlRoomSectionProps) {
  const [own] = useState(() => new ControlRoomPending());
  const pending = given ?? own;
  const isMounted = useIsMounted();
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const connected = useSyncExternalStore(
    useCallback((listener: () => void) => link.connected.subscribe(listener), [link]),
    link.connected.getValue,
  );
  const failure = useSyncExternalStore(
    useCallback((listener: () => void) => link.failure.subscribe(listener), [link]),
    link.failure.getValue,
  );
  const [keyShown, setKeyShown] = useState(false);
  const status = controlRoomStatus(connected, failure);
  const edit = (field: ControlRoomField, text: string): void => {
    pending.edit(field, text);
    rerender();
  };
  const helpOf = (field: ControlRoomField, help?: string): string | undefined =>
    isNotApplied(pending[field], link[field]) ? controlRoomTexts.notApplied : help;
  const StatusIcon = connected ? CloudDone : CloudOff;

  const apply = (): void => {
    const screen = {
      isShown: isShown ?? isMounted,
      refresh: onApplied ?? rerender,
    };
    // A failing write is left unhandled here on purpose: the status line still shows the real state.
    applyControlRoom(pending, link, screen).catch(() => undefined);
  };

  return (
    <>
      <EditField
        label={controlRoomTexts.reporterName}
        helperText={helpOf("reporterName", controlRoomTexts.reporterNameHelp)}
        placeholder={controlRoomTexts.reporterNameHint}
        initial={pending.reporterName ?? link.reporterName}
        onText={(text) => edit("reporterName", text)}
      />
      <EditField
        label={controlRoomTexts.serverUrl}
        placeholder={controlServerHint(controlHost)}
        type="url"
        helperText={helpOf("serverUrl")}
        slotProps={{ htmlInput: { ...ltrInput, inputMode: "url" } }}
        initial={pending.serverUrl ?? link.serverUrl}
        onText={(text) => edit("serverUrl", text)}
      />
      <EditField
        label={controlRoomTexts.accessKey}
        helperText={helpOf("accessKey", controlRoomTexts.accessKeyHelp)}
        type={keyShown ? "text" : "password"}
        autoComplete="off"
        slotProps={{
          htmlInput: ltrInput,
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <IconButton
                  aria-label={keyShown ? controlRoomTexts.hideKey : controlRoomTexts.showKey}
                  edge="end"
                  onClick={() => setKeyShown((shown) => !shown)}
                >
                  {keyShown ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ),
          },
        }}
        initial={pending.accessKey ?? link.accessKey}
        onText={(text) => edit("accessKey", text)}
      />
      <div data-testid="control-room-status" style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <StatusIcon sx={{ fontSize: 15, color: status.colour }} />
        <span style={{ flex: 1, fontSize: 11.5, color: status.colour }}>{status.text}</span>
        <Button variant="text" onClick={apply} sx={asWritten}>
          {controlRoomTexts.apply}
        </Button>
      </div>
    </>
  );
}
