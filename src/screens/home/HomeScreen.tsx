/*
 * Draws the broadcast screen and connects it to a HomeController that lives as long as the screen
 * does. Engine data arrives as snapshots, from which this component takes only the status and
 * message, while the controller's own state decides which cover, panel or dialog is shown. Taps on
 * the rail go to controller methods; in the other direction the controller uses three callbacks to
 * ask about stopping, withdraw that question and open the settings. The controller is created
 * during the first render, started in an effect and disposed on unmount.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from "react";
import { isOnAir, type BroadcastSnapshot } from "../../engine";
import type { PreviewView } from "../../platform";
import {
  AnswerSlot,
  NoticeHost,
  palette,
  safeAreaPadding,
  useElementHeight,
  useNavigator,
  useSelected,
  type NoticeTiming,
} from "../common";
import { Announcer } from "./hud/Announcer";
import { ControlRoomMark } from "./hud/ControlRoomMark";
import { AudioMeter } from "./hud/AudioMeter";
import { ControlRail } from "./rail/ControlRail";
import { DirectorNotice } from "./director/DirectorNotice";
import { TallyView } from "./director/TallyView";
import { EngineMessageBanner } from "./hud/EngineMessageBanner";
import { FocusPanel } from "./rail/FocusPanel";
import { HomeController, type HomeServices } from "./HomeController";
import { hudTarget } from "./hud/hudFormat";
import { HudOverlay, TOP_ROW_BOTTOM } from "./hud/HudOverlay";
import { HudTopRow } from "./hud/HudTopRow";
import { PictureCover } from "./preview/PictureCover";
import { PreviewPlaceholder } from "./preview/PreviewPlaceholder";
import { railControls, type RailAction } from "./rail/railModel";
import { SitePermissionsHelp } from "./preview/SitePermissionsHelp";
import { StopDialog } from "./StopDialog";
import { SummaryDialog } from "./session/SummaryDialog";
import { StorageNoticeDialog } from "./storage/StorageNoticeDialog";
import { SwitchingCover } from "./preview/SwitchingCover";
import { TalkbackPanel, type TalkbackSeam } from "./talkback/TalkbackPanel";

/** Notices on the broadcast screen: ordinary 3 s, errors 6 s. */
export const HOME_NOTICE_TIMING: NoticeTiming = { normalMs: 3000, errorMs: 6000 };

/** What the update pill's slot receives. */
export interface UpdatePillProps {
  /** The pill stays away while on air. */
  readonly onAir: boolean;
}

/** Everything a HomeScreen is built from. */
export interface HomeScreenProps {
  /**
   * Keep the same object while the screen is mounted: the controller holds on to the one from the
   * first render, whereas the render reads the current one, and the two would drift apart.
   */
  readonly services: HomeServices;
  /** The engine's camera picture. */
  readonly PreviewView: PreviewView;
  /** Builds the screen the settings control opens. */
  readonly settingsScreen: () => ReactElement;
  /** The update pill (layer 8); absent until the update prompts exist. */
  readonly UpdatePill?: ComponentType<UpdatePillProps>;
  /** Talkback and return audio; absent where the relay offers none. */
  readonly talkback?: TalkbackSeam;
  /** Called once the controller exists (benchmarks and tests reach the screen's logic through it). */
  readonly onController?: (controller: HomeController) => void;
}

/**
 * Strict containment ignores the content when sizing the box, so a height must be added where this
 * is used, as the audio meter does with 7; without it the box would collapse.
 */
const readoutLayer = { position: "absolute", left: 0, right: 0, top: 0, contain: "strict" } as const;
// The top line's height follows its content (it wraps with large text), so it is contained but not sized.
const topRowLayer = {
  position: "absolute",
  left: 0,
  right: 0,
  top: 0,
  contain: "layout paint style",
} as const;
/**
 * Kept outside the component so that the selector is the same function on every render.
 */
const selectStatus = (snapshot: BroadcastSnapshot) => snapshot.status;
const selectMessage = (snapshot: BroadcastSnapshot) => snapshot.message;

/** The broadcast screen: camera preview with the head-up display, and the control rail at the right. */
export function HomeScreen({
  services,
  PreviewView,
  settingsScreen,
  UpdatePill,
  talkback,
  onController,
}: HomeScreenProps) {
  const navigator = useNavigator();
  // One slot serves the whole life of the screen: the controller asks through it and the
  // StopDialog answers through it.
  const [stopSlot] = useState(() => new AnswerSlot(false));
  // Notices sit above the engine's banner, never over it.
  const [bannerBox, setBannerBox] = useState<HTMLDivElement | null>(null);
  // The initialiser form keeps one controller across renders. Its callbacks hold the navigator and
  // settingsScreen of the first render, so later values of either do not reach it.
  const [controller] = useState(
    () =>
      new HomeController(services, {
        // The controller gets its answer from this call, which is settled when the dialog's
        // buttons reach answerStop or when the slot is dismissed.
        confirmStop: () => stopSlot.ask(),
        dismissStop: () => stopSlot.dismiss(),
        // The navigator's promise is handed back, so the controller can tell when the settings
        // screen has closed and apply the profile again.
        pushSettings: () => navigator.push(settingsScreen()),
      }),
  );
  // The owner gets the controller before it starts, so it can attach first. On unmount the stop
  // question is withdrawn before the controller is disposed, so no question outlives it.
  // onController should be a stable function: it is a dependency, and a new one on each render
  // would dispose and restart the controller.
  useEffect(() => {
    onController?.(controller);
    controller.start();
    return () => {
      stopSlot.dismiss();
      controller.dispose();
    };
  }, [controller, stopSlot, onController]);

  // The subscribe function is memoised because React subscribes anew whenever it changes. getState
  // is passed on without its object, so it must work without "this", and it must return the same
  // object until something has changed.
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    controller.getState,
  );
  // The screen itself follows only the status and the message; each read-out follows its own fields.
  const snapshot = services.engine.snapshot;
  // Feeds the rail, the on-air flag and the banner's look, which is alarming for error and
  // reconnecting only.
  const status = useSelected(snapshot, selectStatus);
  // Null means there is no banner, and notices then have nothing to keep clear of. Otherwise the
  // wrapper around the banner has display "contents" and so no box of its own, which is why
  // NoticeHost is given its first child to measure.
  const message = useSelected(snapshot, selectMessage);
  const stopOpen = useSyncExternalStore(
    useCallback((listener: () => void) => stopSlot.subscribe(listener), [stopSlot]),
    stopSlot.getIsOpen,
  );

  const answerStop = useCallback((stop: boolean) => stopSlot.answer(stop), [stopSlot]);

  // Read again on each render without a subscription here, and may be null, in which case the top
  // row gets no target.
  const profile = services.profiles.activeProfile();
  // While on air the tap lock also hides the focus panel, even if it was open; off air the lock
  // has no effect on the panel.
  const onAir = isOnAir(status);
  // Taken from the controller rather than from its state object, so it has to be listed separately
  // in the dependencies below.
  const canBroadcast = controller.canBroadcast;
  const controls = useMemo(() => railControls(status, canBroadcast, state), [status, canBroadcast, state]);
  const onAction = useCallback(
    (action: RailAction) => {
      // Apart from the focus panel, an action's name is also the name of the controller method to
      // call, so a new RailAction needs a method of that name. The result is not awaited here.
      if (action === "toggleFocusPanel") controller.toggleFocusPanel();
      else void controller[action]();
    },
    [controller],
  );
  const target = useMemo(() => (profile === null ? null : hudTarget(profile)), [profile]);
  const { scheduler } = services;
  const clock = useCallback(() => scheduler.now(), [scheduler]);
  // The top row reports its height through measureTopRow, and HudOverlay starts at that height, so
  // a line that wraps with large text pushes the overlay down instead of running into it.
  const [measureTopRow, topRowHeight] = useElementHeight(TOP_ROW_BOTTOM);

  // The preview is mounted only once the controller reports the camera as prepared; until then the
  // placeholder takes its place. Notices are held while the settings are open. A director message
  // without an id is shown with no way to acknowledge it.
  return (
    <div
      data-testid="home-screen"
      style={{
        position: "absolute",
        inset: 0,
        background: palette.screenBlack,
        boxSizing: "border-box",
        padding: safeAreaPadding,
        display: "flex",
        flexDirection: "row",
        // Clipped, not scrollable: bringing a control into view must never shift the whole screen.
        overflow: "clip",
      }}
    >
      <main
        data-testid="preview-area"
        style={{ position: "relative", flex: 1, minWidth: 0, height: "100%", overflow: "clip" }}
      >
        {state.prepared ? (
          <div style={{ position: "absolute", inset: 0 }}>
            <PreviewView onPictureState={controller.onPictureState} />
            <PictureCover picture={state.picture} onRetry={controller.retry} />
          </div>
        ) : (
          <PreviewPlaceholder
            busy={state.busy}
            message={state.initMessage}
            onRetry={controller.retry}
            onOpenAppSettings={controller.openAppSettings}
          />
        )}
        {/* Fixed-size, contained boxes: a changing read-out is laid out and painted within them alone. */}
        <div style={{ ...readoutLayer, height: 7 }}>
          <AudioMeter snapshot={snapshot} />
        </div>
        <div style={topRowLayer}>
          <HudTopRow
            snapshot={snapshot}
            uptime={controller.uptime}
            target={target}
            clock={clock}
            measureHeight={measureTopRow}
          />
        </div>
        {state.switchingCamera && <SwitchingCover />}
        {services.director && <TallyView director={services.director} />}
        {talkback && <TalkbackPanel talkback={talkback} />}
        <HudOverlay
          top={topRowHeight}
          directorNotice={
            state.directorMessage !== null && (
              <DirectorNotice
                message={state.directorMessage}
                onAcknowledge={
                  state.directorMessageId === null ? undefined : controller.acknowledgeDirectorMessage
                }
              />
            )
          }
          focusPanel={
            state.focusPanelOpen &&
            state.manualFocusSupported &&
            !(onAir && state.tapLock) && (
              <FocusPanel
                autoFocus={state.autoFocus}
                focusRatio={state.focusRatio}
                focusLabel={state.focusLabel}
                onToggleMode={controller.onFocusModeTap}
                onRatio={controller.onFocusRatio}
              />
            )
          }
          summary={<SummaryDialog summary={state.summary} onDismiss={controller.dismissSummary} />}
          updatePill={
            <>
              {services.controlRoom && <ControlRoomMark link={services.controlRoom} />}
              {UpdatePill && <UpdatePill onAir={onAir} />}
            </>
          }
          banner={
            message !== null && (
              <div ref={setBannerBox} style={{ display: "contents" }}>
                <EngineMessageBanner
                  message={message}
                  alarming={status === "error" || status === "reconnecting"}
                />
              </div>
            )
          }
        />
      </main>
      <ControlRail controls={controls} onAction={onAction} />
      <StopDialog open={stopOpen} onAnswer={answerStop} />
      <SitePermissionsHelp open={state.sitePermissionsHelp} onClose={controller.closeSitePermissionsHelp} />
      <StorageNoticeDialog source={services} />
      <Announcer snapshot={snapshot} directorMessage={state.directorMessage} />
      <NoticeHost
        queue={controller.notices}
        timing={HOME_NOTICE_TIMING}
        held={state.settingsOpen}
        clearOf={message !== null ? (bannerBox?.firstElementChild ?? null) : null}
      />
    </div>
  );
}
