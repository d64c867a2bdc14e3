export { HomeScreen, HOME_NOTICE_TIMING, type HomeScreenProps, type UpdatePillProps } from "./HomeScreen";
export {
  HomeController,
  homeTexts,
  CAMERA_SETTLE_MS,
  type HomeServices,
  type HomeUi,
} from "./HomeController";
export { initialHomeState, type HomeState } from "./homeState";
export {
  inertControlLink,
  inertUpdates,
  type ControlLinkHost,
  type ControlLinkSeam,
  type DirectorSeam,
  type TallySeam,
  type UpdateOfferSeam,
  type UpdateSeam,
} from "./seams";
export * as hudFormat from "./hud/hudFormat";
export { badgeStyle, PULSE_MS, type BadgeStyle } from "./hud/badgeStyle";
export {
  railControls,
  goLiveSpec,
  type RailControl,
  type RailButtonSpec,
  type GoLiveSpec,
} from "./rail/railModel";
export { createUpdatePill } from "./updates/UpdatePill";
export { storageNoticeTexts, type StorageNotice } from "./storage/storageNotices";
export { TalkbackPanel, talkbackTexts, type TalkbackSeam } from "./talkback/TalkbackPanel";
