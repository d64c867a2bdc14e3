export { UpdateChecker, type CheckOutcome, type UpdateCheckerOptions } from "./UpdateChecker";
export { ManifestFieldError, readUpdateManifest, type UpdateManifest } from "./UpdateManifest";
