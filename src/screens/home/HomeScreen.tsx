import GlobalStyles from "@mui/material/GlobalStyles";
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from "react";
import { isOnAir } from "../../engine";
import type { PreviewView } from "../../platform";
import { AnswerSlot, NoticeHost, palette, useNavigator, type NoticeTiming } from "../common";
import { AudioMeter } from "./hud/AudioMeter";
import { ControlRail } from "./rail/ControlRail";
import { DirectorNotice } from "./director/DirectorNotice";
import { TallyView } from "./director/TallyView";
import { EngineMessageBanner } from "./hud/EngineMessageBanner";
import { FocusPanel } from "./rail/FocusPanel";
import { HomeController, type HomeServices } from "./HomeController";
import {
  bitrateHealthColour,
  hudTarget,
  telemetryTiles,
  totalBitrateText,
  uptimeText,
} from "./hud/hudFormat";
import { PictureCover } from "./preview/PictureCover";
import { PreviewPlaceholder } from "./preview/PreviewPlaceholder";
import { railControls, type RailAction } from "./rail/railModel";
import { badgePulseCss } from "./hud/StatusBadge";
import { StatusCluster } from "./hud/StatusCluster";
import { SitePermissionsHelp } from "./preview/SitePermissionsHelp";
import { StopDialog } from "./StopDialog";
import { StorageNoticeDialog } from "./storage/StorageNoticeDialog";
import { SwitchingCover } from "./preview/SwitchingCover";
import { TelemetryTiles } from "./hud/TelemetryTile";

/** Notices on the broadcast screen: ordinary 3 s, errors 6 s. */
export const HOME_NOTICE_TIMING: NoticeTiming = { normalMs: 3000, errorMs: 6000 };

/** What the update pill's slot receives. */
export interface UpdatePillProps {
  /** The pill stays away while on air. */
  readonly onAir: boolean;
}

/** Everything a HomeScreen is built from. */
export interface HomeScreenProps {
  readonly services: HomeServices;
  /** The engine's camera picture. */
  readonly PreviewView: PreviewView;
  /** Builds the screen the settings control opens. */
  readonly settingsScreen: () => ReactElement;
  /** The update pill (layer 8); absent until the update prompts exist. */
  readonly UpdatePill?: ComponentType<UpdatePillProps>;
  /** Called once the controller exists (benchmarks and tests reach the screen's logic through it). */
  readonly onController?: (controller: HomeController) => void;
}

const pulseStyles = <GlobalStyles styles={badgePulseCss} />;

/** The broadcast screen: camera preview with the head-up display, and the control rail at the right. */
export function HomeScreen({
  services,
  PreviewView,
  settingsScreen,
  UpdatePill,
  onController,
}: HomeScreenProps) {
  const navigator = useNavigator();
  const [stopSlot] = useState(() => new AnswerSlot(false));
  // Notices sit above the engine's banner, never over it.
  const [bannerBox, setBannerBox] = useState<HTMLDivElement | null>(null);
  const [controller] = useState(
    () =>
      new HomeController(services, {
        confirmStop: () => stopSlot.ask(),
        dismissStop: () => stopSlot.dismiss(),
        pushSettings: () => navigator.push(settingsScreen()),
      }),
  );
  useEffect(() => {
    onController?.(controller);
    controller.start();
    return () => {
      stopSlot.dismiss();
      controller.dispose();
    };
  }, [controller, stopSlot, onController]);

  const state = useSyncExternalStore(
    useCallback((listener: () => void) => controller.subscribe(listener), [controller]),
    controller.getState,
  );
  const snapshot = useSyncExternalStore(
    useCallback((listener: () => void) => services.engine.snapshot.subscribe(listener), [services.engine]),
    services.engine.snapshot.getValue,
  );
  const stopOpen = useSyncExternalStore(
    useCallback((listener: () => void) => stopSlot.subscribe(listener), [stopSlot]),
    stopSlot.getIsOpen,
  );

  const answerStop = useCallback((stop: boolean) => stopSlot.answer(stop), [stopSlot]);

  const profile = services.profiles.activeProfile();
  const onAir = isOnAir(snapshot.status);
  const canBroadcast = controller.canBroadcast;
  const controls = useMemo(
    () => railControls(snapshot.status, canBroadcast, state),
    [snapshot.status, canBroadcast, state],
  );
  const onAction = useCallback(
    (action: RailAction) => {
      if (action === "toggleFocusPanel") controller.toggleFocusPanel();
      else void controller[action]();
    },
    [controller],
  );
  const target = useMemo(() => (profile === null ? null : hudTarget(profile)), [profile]);
  const tiles = telemetryTiles(snapshot, target);

  return (
    <div
      data-testid="home-screen"
      style={{
        position: "absolute",
        inset: 0,
        background: palette.screenBlack,
        boxSizing: "border-box",
        padding:
          "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
        display: "flex",
        flexDirection: "row",
        overflow: "hidden",
      }}
    >
      {pulseStyles}
      <main
        data-testid="preview-area"
        style={{ position: "relative", flex: 1, minWidth: 0, height: "100%", overflow: "hidden" }}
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
        <div style={{ position: "absolute", left: 0, right: 0, top: 0 }}>
          <AudioMeter audioPeakDb={snapshot.audioPeakDb} />
        </div>
        <StatusCluster
          status={snapshot.status}
          onAir={onAir}
          uptime={uptimeText(snapshot.elapsed)}
          bitrate={totalBitrateText(snapshot.videoBitrate, snapshot.audioBitrate)}
          bitrateTint={bitrateHealthColour(snapshot.videoBitrate, target?.videoBitrate ?? 0)}
        />
        <div style={{ position: "absolute", top: 12, right: 10 }}>
          <TelemetryTiles tiles={tiles} />
        </div>
        {state.switchingCamera && <SwitchingCover />}
        {services.director && <TallyView director={services.director} />}
        {snapshot.message !== null && (
          <div ref={setBannerBox} style={{ display: "contents" }}>
            <EngineMessageBanner
              message={snapshot.message}
              alarming={snapshot.status === "error" || snapshot.status === "reconnecting"}
            />
          </div>
        )}
        {state.focusPanelOpen && state.manualFocusSupported && (
          <FocusPanel
            autoFocus={state.autoFocus}
            focusRatio={state.focusRatio}
            focusLabel={state.focusLabel}
            onToggleMode={controller.onFocusModeTap}
            onRatio={controller.onFocusRatio}
          />
        )}
        {UpdatePill && (
          <div style={{ position: "absolute", left: 10, bottom: 40 }}>
            <UpdatePill onAir={onAir} />
          </div>
        )}
        {state.directorMessage !== null && (
          <DirectorNotice
            message={state.directorMessage}
            onAcknowledge={
              state.directorMessageId === null ? undefined : controller.acknowledgeDirectorMessage
            }
          />
        )}
      </main>
      <ControlRail controls={controls} onAction={onAction} />
      <StopDialog open={stopOpen} onAnswer={answerStop} />
      <SitePermissionsHelp open={state.sitePermissionsHelp} onClose={controller.closeSitePermissionsHelp} />
      <StorageNoticeDialog source={services} />
      <NoticeHost
        queue={controller.notices}
        timing={HOME_NOTICE_TIMING}
        held={state.settingsOpen}
        clearOf={snapshot.message !== null ? (bannerBox?.firstElementChild ?? null) : null}
      />
    </div>
  );
}
