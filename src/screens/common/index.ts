export { palette, withOpacity, white, black, readoutFont, type PaletteColour } from "./palette";
export { NoticeQueue, type Notice } from "./NoticeQueue";
export { NoticeHost, type NoticeTiming } from "./NoticeHost";
export { AnswerSlot } from "./AnswerSlot";
export { NavigatorContext, useNavigator, type Navigator } from "./navigator";
export { centredBlackCover } from "./layout";
export { useSelected, type Observable } from "./useSelected";
export { Spinner } from "./Spinner";
export { useElementWidth } from "./useElementWidth";
