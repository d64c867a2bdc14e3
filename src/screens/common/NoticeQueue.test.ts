/*
 * Pins the order of the queue through the texts of its pending list, whose first entry is the one
 * on show.
 */
import { describe, expect, it } from "vitest";
import { NoticeQueue } from "./NoticeQueue";

const texts = (queue: NoticeQueue) => queue.pending.map((n) => n.text);

describe("NoticeQueue", () => {
  it("queues notices without a subject in the order raised", () => {
    const queue = new NoticeQueue();
    queue.show("one");
    queue.show("two", true);
    expect(texts(queue)).toEqual(["one", "two"]);
  });

  it("lets the newest notice on a subject replace an older one, also the one on show", () => {
    const queue = new NoticeQueue();
    queue.show("Server address is required.", true, "test");
    queue.show("Saved.");
    queue.show("Server reachable.", false, "test");
    // The replacement joins the end rather than taking the old place, so "Saved." moves up to the
    // front.
    expect(texts(queue)).toEqual(["Saved.", "Server reachable."]);
    queue.show("Could not reach the server.", true, "test");
    expect(texts(queue)).toEqual(["Saved.", "Could not reach the server."]);
  });
});
