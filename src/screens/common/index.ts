export {
  palette,
  withOpacity,
  white,
  black,
  readoutFont,
  luminance,
  contrastRatio,
  textOn,
  type PaletteColour,
} from "./palette";
export { NoticeQueue, type Notice } from "./NoticeQueue";
export { NoticeHost, type NoticeTiming } from "./NoticeHost";
export { AnswerSlot } from "./AnswerSlot";
export { NavigatorContext, useNavigator, type Navigator } from "./navigator";
export { centredBlackCover, safeAreaPadding } from "./layout";
export { dialogLook } from "./dialogLook";
export { useSelected, type Observable } from "./useSelected";
export { Spinner } from "./Spinner";
export { useElementWidth } from "./useElementWidth";
export { useElementHeight } from "./useElementHeight";
export { useTransient } from "./useTransient";
export { LiveText } from "./LiveText";
export { useFocusedInView } from "./useFocusedInView";
export { useFocusedField } from "./useFocusedField";
export { failureLogText, failureText, isEngineUnreachable } from "./failureText";
export { hostAsTyped } from "./hostAsTyped";
