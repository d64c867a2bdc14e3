import { ValueNotifier } from "../base";
import { isOnAir } from "../engine";
import { startApp } from "./startApp";
import { createWebPlatform } from "./webPlatform";

const root = document.getElementById("root");
if (root === null) throw new Error("index.html has no #root");
// Whether a broadcast is on air, for the page's screen wake lock: set from the engine's snapshots.
const onAir = new ValueNotifier(false);
void startApp(createWebPlatform(window, onAir), root, window).then(({ singletons }) => {
  const { snapshot } = singletons.engine;
  const follow = (): void => {
    const live = isOnAir(snapshot.value.status);
    if (live !== onAir.value) onAir.value = live;
  };
  snapshot.subscribe(follow);
  follow();
});
