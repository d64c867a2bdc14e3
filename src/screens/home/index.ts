export { HomeScreen, HOME_NOTICE_TIMING, type HomeScreenProps, type UpdatePillProps } from "./HomeScreen";
export {
  HomeController,
  homeTexts,
  CAMERA_SETTLE_MS,
  type HomeServices,
  type HomeUi,
} from "./HomeController";
export { initialHomeState, type HomeState } from "./homeState";
export { SplashScreen, SPLASH_HAND_OVER_MS, SPLASH_FADE } from "./SplashScreen";
export {
  inertControlLink,
  inertUpdates,
  type ControlLinkHost,
  type ControlLinkSeam,
  type UpdateOfferSeam,
  type UpdateSeam,
} from "./seams";
export * as hudFormat from "./hudFormat";
export { badgeStyle, badgeFillOpacity, PULSE_MS, type BadgeStyle } from "./badgeStyle";
export {
  railControls,
  goLiveSpec,
  type RailControl,
  type RailButtonSpec,
  type GoLiveSpec,
} from "./railModel";
export { createUpdatePill } from "./UpdatePill";
