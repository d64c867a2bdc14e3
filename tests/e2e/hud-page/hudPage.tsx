// The real app frame and HomeScreen over the in-memory engine, driven from the test through `window.hudPage`.
import { startApp } from "../../../src/app/startApp";
import type { HomeController } from "../../../src/screens";
import type { ChannelValue } from "../../../src/platform";
import { createMemoryPlatform, FakeEngine } from "../../../src/platform/testing";

const fake = new FakeEngine().answer("supportsManualFocus", true);
const platform = createMemoryPlatform(fake);
let controller: HomeController | null = null;

const root = document.getElementById("root")!;
const { singletons } = await startApp(platform, root, window, {
  onController: (c) => {
    controller = c;
  },
});

const hudPage = {
  ready: false,
  /** Sends one engine event (a status with its readings). */
  push(event: { readonly [field: string]: ChannelValue }) {
    fake.pushEvent(event);
  },
  /** The control room's message in the director notice; null clears it. */
  async director(text: string | null) {
    await controller!.handleDirectorCommand({ name: "message", value: text });
  },
  /** Offers a newer build, so the update pill shows while off air. */
  offerUpdate() {
    singletons.updates.availableUpdate.value = {
      build: 999,
      url: "http://127.0.0.1:9/telvane.apk",
      version: "9.9.0",
      notes: null,
      mandatory: false,
    };
  },
};
(window as unknown as { hudPage: typeof hudPage }).hudPage = hudPage;

while (document.querySelector('[role="img"][aria-label="Test card"]') === null) {
  await new Promise((resolve) => setTimeout(resolve, 50));
}
hudPage.ready = true;
