export { SplashScreen, SPLASH_HAND_OVER_MS, SPLASH_FADE } from "./SplashScreen";
