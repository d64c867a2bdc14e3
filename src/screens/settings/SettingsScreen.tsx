import Box from "@mui/material/Box";
import { useCallback, useContext, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { diagnosticsTexts } from "../../diagnostics";
import { NavigatorContext, NoticeHost, safeAreaPadding, useFocusedField, useFocusedInView } from "../common";
import { DestinationEditor } from "./DestinationEditor";
import { DestinationPicker } from "./DestinationPicker";
import { NetworkControls, type RecordingPlace } from "./NetworkSection";
import { QualityControls } from "./QualitySection";
import { SectionCard } from "./SectionCard";
import { SETTINGS_NOTICE_TIMING, type SettingsController } from "./SettingsController";
import { SettingsTopBar } from "./SettingsTopBar";
import { settingsTexts } from "./settingsTexts";

const sections = settingsTexts.sections;

/** What the settings screen is built from. */
export interface SettingsScreenProps {
  /** This opening's controller (one per push: the shown profile is taken from the store when it is made). */
  readonly controller: SettingsController;
  /** Back navigation; the navigation stack's pop when not given. */
  readonly onClose?: () => void;
  /** The content of the "Control room" section. */
  readonly controlRoom?: ReactNode;
  /** The content of the "App updates" section. */
  readonly appUpdates?: ReactNode;
  /** The content of the "Diagnostics" section, shown after the others when given. */
  readonly diagnostics?: ReactNode;
  /** Where the engine in use keeps its local copy (the desktop engine's folder unless told). */
  readonly recording?: RecordingPlace;
}

/** The settings screen: destinations, their quality and network settings, the control room and app updates. */
export function SettingsScreen({
  controller,
  onClose,
  controlRoom,
  appUpdates,
  diagnostics,
  recording = "engineFolder",
}: SettingsScreenProps) {
  const navigator = useContext(NavigatorContext);
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  const state = useSyncExternalStore(subscribe, controller.getState);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  const keepFocusedInView = useFocusedInView();
  const [followFocus, focusedField] = useFocusedField();
  const profile = state.editedProfile;
  const change = controller.change;
  return (
    <Box
      ref={followFocus}
      data-testid="settings-screen"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "background.default",
        boxSizing: "border-box",
        padding: safeAreaPadding,
      }}
    >
      <SettingsTopBar
        testing={state.testing}
        onAir={state.onAir}
        onBack={onClose ?? (() => navigator?.pop())}
        onTest={() => void controller.testConnection()}
      />
      <Box component="main" ref={keepFocusedInView} sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, maxWidth: 880, mx: "auto" }}>
          <DestinationPicker
            profiles={state.profiles}
            shownId={profile.id}
            canDelete={controller.canDelete}
            onChoose={(id) => controller.choose(id)}
            onNew={() => void controller.createDestination()}
            onDelete={() => void controller.deleteDestination()}
          />
          <SectionCard title={sections.destination.title} explanation={sections.destination.explanation}>
            <DestinationEditor
              // A new key for each destination shown: its fields start over from that destination's values.
              key={`${profile.id}#${state.destinationSerial}`}
              profile={profile}
              change={change}
            />
          </SectionCard>
          <SectionCard title={sections.quality.title} explanation={sections.quality.explanation}>
            <QualityControls profile={profile} change={change} />
          </SectionCard>
          <SectionCard title={sections.network.title}>
            <NetworkControls profile={profile} change={change} recording={recording} />
          </SectionCard>
          <SectionCard title={sections.controlRoom.title} explanation={sections.controlRoom.explanation}>
            {controlRoom}
          </SectionCard>
          <SectionCard title={sections.appUpdates.title} explanation={sections.appUpdates.explanation}>
            {appUpdates}
          </SectionCard>
          {diagnostics !== undefined && (
            <SectionCard title={diagnosticsTexts.title} explanation={diagnosticsTexts.explanation}>
              {diagnostics}
            </SectionCard>
          )}
        </Box>
      </Box>
      <NoticeHost queue={controller.notices} timing={SETTINGS_NOTICE_TIMING} avoid={focusedField} />
    </Box>
  );
}
