export { ChangeNotifier, ValueNotifier, type Listener } from "./notifier";
export { timeId, systemMicroseconds, type MicrosecondClock } from "./timeId";
export { encodeQueryComponent, decodeQueryComponent } from "./queryEncoding";
export { mbpsText, mbpsNumber } from "./formats";
export { errorText } from "./errorText";
export { parseDecimalInteger } from "./decimalInteger";
export { delay, type Scheduler, type TimerHandle } from "./scheduler";
export { checkMove, type StateMoves } from "./transitions";
export {
  fieldKeys,
  frozenRecord,
  readFieldTable,
  type FieldReader,
  type FieldTable,
  type FieldValues,
} from "./fieldTable";
