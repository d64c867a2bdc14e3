import type { EncoderConfig } from "../contract";

/** The browser engine's reading of the configuration map (the contract's reader gives it). */
export type CaptureConfig = EncoderConfig;
