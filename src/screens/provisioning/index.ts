export { ProvisioningDialog } from "./ProvisioningDialog";
