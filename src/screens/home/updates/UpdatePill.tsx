import SystemUpdate from "@mui/icons-material/SystemUpdate";
import ButtonBase from "@mui/material/ButtonBase";
import { memo, useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from "react";
import type { ValueNotifier } from "../../../base";
import type { PageUpdate, UpdateChecker, UpdateManifest, WaitingBuild } from "../../../update";
import { palette, white } from "../../common";
import { UpdateDialog, type DialogOffer } from "./UpdateDialog";
import { applyUpdateAnswer, type UpdateAnswer, type UpdatePromptServices } from "./updatePrompt";

/** What the update pill shows and what a tap does. */
export interface UpdatePillOfferProps {
  /** The build on offer; no pill without one. */
  readonly offer: { readonly version: string } | null;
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
        // Opaque: at 92 % a bright picture behind lifted the blue until the white text fell to 4:1.
        backgroundColor: palette.accentBlue,
        border: `1px solid ${white(0.4)}`,
        color: "#FFFFFF",
      }}
    >
      <SystemUpdate sx={{ fontSize: 15, color: "#FFFFFF" }} />
      <span style={{ fontSize: 12, fontWeight: 600, color: "#FFFFFF" }}>
        {`Update ${offer.version}`.trim()}
      </span>
    </ButtonBase>
  );
}

/** The checker as the pill uses it: its observable offer and the skip. */
export interface PillUpdateChecker extends Pick<UpdateChecker, "skipBuild"> {
  readonly availableUpdate: Pick<ValueNotifier<UpdateManifest | null>, "subscribe" | "getValue">;
}

/** The browser's own update as the pill uses it: the waiting build and letting it in. */
export interface PillPageUpdate extends Pick<PageUpdate, "takeOver"> {
  readonly waiting: Pick<ValueNotifier<WaitingBuild | null>, "subscribe" | "getValue">;
}

/** The services of a pill made by `createUpdatePill`. */
export interface UpdatePillServices extends UpdatePromptServices {
  readonly checker: PillUpdateChecker;
  /** A build the browser installed beside the running one; offered before the manifest's. */
  readonly page?: PillPageUpdate;
}

const ignore = (): void => undefined;
const nothingWaiting: PillPageUpdate["waiting"] = { subscribe: () => ignore, getValue: () => null };

/** What the open dialog answers for: the manifest's offer, or the build waiting in the browser. */
type Asked =
  | { readonly kind: "download"; readonly offer: UpdateManifest }
  | { readonly kind: "restart"; readonly offer: DialogOffer };

/**
 * The update pill with its dialog, following the checker's offer and the browser's waiting build (that one
 * first: it is ready to use): a tap opens the dialog for the offer shown, and its answer is acted on when the
 * dialog closes. Going on air closes the dialog unanswered, so no build is let in during a broadcast. Fits
 * the broadcast screen's pill slot (`onAir` prop).
 */
export function createUpdatePill(services: UpdatePillServices): ComponentType<{ readonly onAir: boolean }> {
  const { availableUpdate } = services.checker;
  const waitingBuild = services.page?.waiting ?? nothingWaiting;
  // Memoised: the broadcast screen rebuilds on every engine event, the pill only when its inputs change.
  return memo(function ConnectedUpdatePill({ onAir }: { readonly onAir: boolean }) {
    const offer = useSyncExternalStore(
      useCallback((listener: () => void) => availableUpdate.subscribe(listener), []),
      availableUpdate.getValue,
    );
    const waiting = useSyncExternalStore(
      useCallback((listener: () => void) => waitingBuild.subscribe(listener), []),
      waitingBuild.getValue,
    );
    // The dialog answers for the offer it was opened with, even if a check replaces the offer meanwhile; the
    // offer is kept after closing so the dialog's fade-out still shows it.
    const [asked, setAsked] = useState<Asked | null>(null);
    const [open, setOpen] = useState(false);
    useEffect(() => {
      if (onAir) setOpen(false);
    }, [onAir]);
    const onAnswer = (answer: UpdateAnswer | null): void => {
      if (!open || asked === null) return;
      setOpen(false);
      if (asked.kind === "restart") {
        if (answer === "restart") services.page?.takeOver().catch(ignore);
      } else {
        applyUpdateAnswer(answer, asked.offer, services).catch(ignore);
      }
    };
    const onOpen = (): void => {
      if (waiting !== null) {
        setAsked({ kind: "restart", offer: { version: waiting.version, notes: null, mandatory: true } });
      } else if (offer !== null) {
        setAsked({ kind: "download", offer });
      }
      setOpen(true);
    };
    return (
      <>
        <UpdatePill offer={waiting ?? offer} onAir={onAir} onOpen={onOpen} />
        <UpdateDialog offer={asked?.offer ?? null} kind={asked?.kind} open={open} onAnswer={onAnswer} />
      </>
    );
  });
}
