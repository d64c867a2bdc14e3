export { UpdateChecker, type CheckOutcome, type UpdateCheckerOptions } from "./UpdateChecker";
export { ManifestFieldError, readUpdateManifest, type UpdateManifest } from "./UpdateManifest";
export { PAGE_UPDATE_CHECK_MS, PageUpdate, type PageUpdateOptions, type WaitingBuild } from "./PageUpdate";
