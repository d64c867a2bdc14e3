import { startApp } from "./startApp";
import { createWebPlatform } from "./webPlatform";

const root = document.getElementById("root");
if (root === null) throw new Error("index.html has no #root");
void startApp(createWebPlatform(window), root, window);
