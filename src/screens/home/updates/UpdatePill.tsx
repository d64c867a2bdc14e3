import SystemUpdate from "@mui/icons-material/SystemUpdate";
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useCallback, useState, useSyncExternalStore, type ComponentType } from "react";
import type { ValueNotifier } from "../../../base";
import type { UpdateChecker, UpdateManifest } from "../../../update";
import { palette, white, withOpacity } from "../../common";
import { UpdateDialog } from "./UpdateDialog";
import { applyUpdateAnswer, type UpdateAnswer, type UpdatePromptServices } from "./updatePrompt";

/** What the update pill shows and what a tap does. */
export interface UpdatePillOfferProps {
  /** The build on offer; no pill without one. */
  readonly offer: UpdateManifest | null;
  /** No pill while on air (live or reconnecting). */
  readonly onAir: boolean;
  readonly onOpen: () => void;
}

/** The small "Update x.y.z" pill over the preview; takes no space when there is nothing to offer or on air. */
export function UpdatePill({ offer, onAir, onOpen }: UpdatePillOfferProps) {
  if (offer === null || onAir) return null;
  return (
    <ButtonBase
      data-testid="update-pill"
      onClick={onOpen}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "7px",
        padding: "6px 10px",
        borderRadius: "6px",
        backgroundColor: withOpacity(palette.accentBlue, 0.92),
        border: `1px solid ${white(0.4)}`,
        color: "#FFFFFF",
      }}
    >
      <SystemUpdate sx={{ fontSize: 15, color: "#FFFFFF" }} />
      <span style={{ fontSize: 12, fontWeight: 600, color: "#FFFFFF" }}>{`Update ${offer.version}`}</span>
    </ButtonBase>
  );
}

/** The checker as the pill uses it: its observable offer and the skip. */
export interface PillUpdateChecker extends Pick<UpdateChecker, "skipBuild"> {
  readonly availableUpdate: Pick<ValueNotifier<UpdateManifest | null>, "subscribe" | "getValue">;
}

/** The services of a pill made by `createUpdatePill`. */
export interface UpdatePillServices extends UpdatePromptServices {
  readonly checker: PillUpdateChecker;
}

const ignore = (): void => undefined;

/**
 * The update pill with its dialog, following the checker's offer: a tap opens the dialog for the offer shown,
 * and its answer is acted on when the dialog closes. Fits the broadcast screen's pill slot (`onAir` prop).
 */
export function createUpdatePill(services: UpdatePillServices): ComponentType<{ readonly onAir: boolean }> {
  const { availableUpdate } = services.checker;
  // Memoised: the broadcast screen rebuilds on every engine event, the pill only when its inputs change.
  return memo(function ConnectedUpdatePill({ onAir }: { readonly onAir: boolean }) {
    const offer = useSyncExternalStore(
      useCallback((listener: () => void) => availableUpdate.subscribe(listener), []),
      availableUpdate.getValue,
    );
    // The dialog answers for the offer it was opened with, even if a check replaces the offer meanwhile; the
    // offer is kept after closing so the dialog's fade-out still shows it.
    const [asked, setAsked] = useState<UpdateManifest | null>(null);
    const [open, setOpen] = useState(false);
    const onAnswer = (answer: UpdateAnswer | null): void => {
      if (!open || asked === null) return;
      setOpen(false);
      applyUpdateAnswer(answer, asked, services).catch(ignore);
    };
    const onOpen = (): void => {
      setAsked(offer);
      setOpen(true);
    };
    return (
      <>
        <UpdatePill offer={offer} onAir={onAir} onOpen={onOpen} />
        <UpdateDialog offer={asked} open={open} onAnswer={onAnswer} />
      </>
    );
  });
}
