export * from "./common";
export * from "./home";
export * from "./splash";
export * from "./settings";
export * from "./provisioning";
