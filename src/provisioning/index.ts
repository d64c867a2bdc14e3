export {
  ProvisioningController,
  reviewOf,
  type ProvisioningServices,
  type ProvisioningState,
  type ReviewedDestination,
  type SetupReview,
} from "./ProvisioningController";
export { applySetup, withFreshIds, type SetupControlLink, type SetupProfiles } from "./applySetup";
export { readSetupBundle, MalformedSetup, maxSetupDestinations, type SetupBundle } from "./setupBundle";
export { claimSetup, claimPath, SetupRefused } from "./setupClient";
export {
  readSetupLink,
  addressWithoutSetupLink,
  setupLinkFor,
  setupLinkParams,
  type SetupLink,
  type SetupLinkProblem,
} from "./setupLink";
export { checkedServerAddress } from "./serverAddress";
export { setupTexts } from "./setupTexts";
