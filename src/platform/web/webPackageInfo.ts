import { deployment } from "../deployment";
import type { PackageInfo } from "../services";

/** The installed version name and build number, as this build was configured. */
export const webPackageInfo: PackageInfo = {
  versionName: deployment.versionName,
  buildNumber: deployment.buildNumber,
};
