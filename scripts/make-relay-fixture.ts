// `npx tsx scripts/make-relay-fixture.ts [seconds]`: writes the relay's live-Matroska fixture and prints its path.
import { defaultFixture, relayFixture } from "./relayFixture";

const seconds = Number(process.argv[2] ?? defaultFixture.seconds);
if (!(Number.isInteger(seconds) && seconds > 0)) {
  console.error("usage: make-relay-fixture.ts [seconds]");
  process.exit(2);
}
console.log(await relayFixture({ ...defaultFixture, seconds }));
