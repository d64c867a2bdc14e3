import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useReducer, useState } from "react";
import { palette } from "../common";
import {
  ManifestUrlPending,
  appUpdatesTexts,
  checkNow,
  installedLine,
  manifestNotApplied,
  type AppUpdatesChecker,
} from "./appUpdatesModel";
import { EditField, ltrInput } from "./EditField";
import { asWritten } from "./settingsColours";
import { useIsMounted } from "./useIsMounted";

/** Where the section keeps the typed manifest address. */
export interface ManifestUrlPendingSink {
  readonly manifestUrl: string | null;
  edit(text: string): void;
}

/** What the "App updates" section is built from. */
export interface AppUpdatesSectionProps {
  readonly checker: AppUpdatesChecker;
  /** The settings screen's normal notice. */
  readonly showMessage: (text: string, error: boolean) => void;
  /** The screen's pending address; the section keeps its own for as long as it is mounted when none is given. */
  readonly pending?: ManifestUrlPendingSink;
  /** Whether the settings screen is still shown when a check ends; the section's own mounted state by default. */
  readonly isShown?: () => boolean;
}

/** The manifest address field and the installed line with "Check now"; placed inside the "App updates" card. */
export function AppUpdatesSection({ checker, showMessage, pending: given, isShown }: AppUpdatesSectionProps) {
  const [own] = useState(() => new ManifestUrlPending());
  const pending = given ?? own;
  const isMounted = useIsMounted();
  const [checking, setChecking] = useState(false);
  const [, rerender] = useReducer((count: number) => count + 1, 0);

  const onCheck = (): void => {
    if (checking) return;
    setChecking(true);
    // One check at a time; it tells its own result, and failures to store the address end it quietly.
    checkNow(pending.manifestUrl, checker, showMessage, isShown ?? isMounted)
      .catch(() => undefined)
      .finally(() => {
        if (isMounted()) setChecking(false);
      });
  };

  return (
    <>
      <EditField
        label={appUpdatesTexts.manifestUrl}
        placeholder={appUpdatesTexts.manifestUrlHint}
        type="url"
        helperText={
          manifestNotApplied(pending.manifestUrl, checker.manifestUrl)
            ? appUpdatesTexts.notApplied
            : undefined
        }
        slotProps={{ htmlInput: { ...ltrInput, inputMode: "url" } }}
        initial={pending.manifestUrl ?? checker.manifestUrl}
        onText={(text) => {
          pending.edit(text);
          rerender();
        }}
      />
      <div data-testid="installed-line" style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span style={{ flex: 1, fontSize: 11.5, color: palette.dimGrey }}>{installedLine(checker)}</span>
        <Button
          variant="text"
          onClick={onCheck}
          disabled={checking}
          sx={asWritten}
          startIcon={checking ? <CircularProgress size={14} thickness={6.3} aria-hidden /> : undefined}
        >
          {checking ? appUpdatesTexts.checking : appUpdatesTexts.checkNow}
        </Button>
      </div>
    </>
  );
}
