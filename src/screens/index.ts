export * from "./common";
export * from "./home";
export * from "./settings";
