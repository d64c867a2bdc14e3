// The app page of bench/home-render.ts: the real app frame and HomeScreen over the in-memory engine.
import { startApp } from "../src/app/startApp";
import { createMemoryPlatform, FakeEngine } from "../src/platform/testing";
import { hudBench } from "./_hudDriver";

/**
 * The answer is registered before startApp gets the platform, so it is in place from the app's
 * first call.
 */
const fake = new FakeEngine().answer("supportsManualFocus", true);
const platform = createMemoryPlatform(fake);

const root = document.getElementById("root")!;
const { singletons } = await startApp(platform, root, window);
const bench = hudBench(
  fake,
  singletons.engine,
  () => document.querySelector('[data-testid="chip-bitrate"]')?.textContent ?? null,
);
(window as unknown as { hudBench: typeof bench }).hudBench = bench;

const started = performance.now();
// Looks every 50 ms for the test card. After 10 s the throw ends the module, so bench.ready stays
// unset and openPage cannot start measuring.
while (document.querySelector('[role="img"][aria-label="Test card"]') === null) {
  if (performance.now() - started > 10_000) throw new Error("the HomeScreen did not come up");
  await new Promise((resolve) => setTimeout(resolve, 50));
}
// The flag comes last: openPage waits for it, so measuring starts after the ready event was
// pushed.
fake.pushEvent({ status: "ready" });
bench.ready = true;
