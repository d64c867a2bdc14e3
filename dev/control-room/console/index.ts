export { consolePage, consoleScriptPath } from "./page";
export { consoleScript } from "./script";
