/**
 * The director console: one self-contained page. It reads the access key from its own address (/?key=…), sends it
 * in a header on every API call, polls the phone list every second and builds everything with DOM calls (phone
 * names and reports are outside input, so nothing goes through innerHTML).
 */
export const consolePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telvane Live — director console</title>
<style>
  :root { color-scheme: dark; }
  body { margin: 0; padding: 16px 24px; background: #0D0D10; color: #E8E8E8; font: 14px system-ui, sans-serif; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .note { color: #9A9AA6; margin: 0 0 16px; }
  .bar { display: flex; gap: 16px; align-items: center; margin-bottom: 16px; }
  .bar label { display: inline-flex; align-items: center; gap: 6px; }
  .phone { background: #18181E; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  .phone h2 { font-size: 16px; margin: 0 0 4px; }
  .ids { color: #9A9AA6; font-size: 12px; margin-bottom: 8px; }
  .report { display: grid; grid-template-columns: repeat(auto-fill, minmax(170px, 1fr)); gap: 4px 16px; margin-bottom: 10px; }
  .report span { font-variant-numeric: tabular-nums; font-family: ui-monospace, monospace; }
  .report b { color: #9A9AA6; font-weight: normal; }
  .age { color: #E8C04A; }
  .commands { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  .commands span { display: inline-flex; gap: 4px; }
  .commands input { width: 110px; background: #0D0D10; color: #E8E8E8; border: 1px solid #6A6A76; border-radius: 4px; padding: 4px; }
  button { background: #1E78C8; color: white; border: 0; border-radius: 4px; padding: 5px 10px; cursor: pointer; }
  button.secondary { background: #2A2A30; }
  .status { min-height: 20px; color: #9A9AA6; }
  .status.error { color: #C1131A; }
</style>
</head>
<body>
<h1>Director console</h1>
<p class="note">Phones connected to the control-room hub. Commands go to one phone at a time.</p>
<div class="bar">
  <label><input type="checkbox" id="offer"> Offer a newer build</label>
  <span class="status" id="status"></span>
</div>
<div id="phones"><p class="note">Loading…</p></div>
<script>
"use strict";
const key = new URLSearchParams(location.search).get("key") || "";
const statusLine = document.getElementById("status");
const phonesBox = document.getElementById("phones");
const offer = document.getElementById("offer");
const cards = new Map();

function say(text, isError) {
  statusLine.textContent = text;
  statusLine.className = isError ? "status error" : "status";
}

async function api(method, path, body) {
  const response = await fetch(path, {
    method,
    headers: { "x-access-key": key, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(response.status + " " + (await response.text()));
  return response.json();
}

function el(tag, attributes, children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes || {})) {
    if (name === "text") node.textContent = value;
    else if (name === "onclick") node.addEventListener("click", value);
    else node.setAttribute(name, value);
  }
  for (const child of children || []) node.append(child);
  return node;
}

function send(connectionId, name, value) {
  api("POST", "/api/command", { connectionId, name, value })
    .then(() => say("Sent " + name + (value === null ? "" : " " + JSON.stringify(value)) + "."))
    .catch((error) => say("Could not send " + name + ": " + error.message, true));
}

function commandButtons(connectionId) {
  const plain = (label, name, value) =>
    el("button", { text: label, onclick: () => send(connectionId, name, value) });
  const withInput = (label, name, placeholder) => {
    const input = el("input", { placeholder, "aria-label": label + " value" });
    return el("span", {}, [
      input,
      el("button", { text: label, onclick: () => send(connectionId, name, input.value) }),
    ]);
  };
  return el("div", { class: "commands" }, [
    plain("Go live", "goLive", null),
    plain("Standby", "standby", null),
    plain("Mute", "setMuted", "true"),
    plain("Unmute", "setMuted", "false"),
    plain("Switch camera", "switchCamera", null),
    plain("Torch", "setTorch", null),
    withInput("Set latency", "setLatency", "ms"),
    withInput("Set bitrate", "setBitrate", "bit/s"),
    withInput("Message", "message", "text"),
    el("button", {
      class: "secondary",
      text: "ReRegisterRequested",
      onclick: () =>
        api("POST", "/api/reregister", { connectionId })
          .then(() => say("Asked for a new registration."))
          .catch((error) => say("Could not ask: " + error.message, true)),
    }),
  ]);
}

function cardFor(phone) {
  let card = cards.get(phone.connectionId);
  if (!card) {
    const title = el("h2");
    const ids = el("div", { class: "ids" });
    const report = el("div", { class: "report" });
    const root = el("div", { class: "phone" }, [title, ids, report, commandButtons(phone.connectionId)]);
    card = { root, title, ids, report };
    cards.set(phone.connectionId, card);
  }
  return card;
}

function show(phone) {
  const card = cardFor(phone);
  card.title.textContent = phone.name === null ? "(not registered)" : phone.name;
  card.ids.textContent = "device " + (phone.deviceId || "—") + " · connected " + phone.connectedSeconds + " s";
  const rows = [];
  if (phone.report === null) {
    rows.push(el("span", { text: "no report yet" }));
  } else {
    rows.push(el("span", { class: "age", text: "report " + phone.reportAgeSeconds + " s ago" }));
    for (const [name, value] of Object.entries(phone.report)) {
      rows.push(el("span", {}, [el("b", { text: name + " " }), JSON.stringify(value)]));
    }
  }
  card.report.replaceChildren(...rows);
  return card.root;
}

async function refresh() {
  try {
    const state = await api("GET", "/api/state");
    offer.checked = state.offerNewerBuild;
    const seen = new Set(state.phones.map((p) => p.connectionId));
    for (const id of [...cards.keys()]) if (!seen.has(id)) cards.delete(id);
    const shown = state.phones.map(show);
    const current = [...phonesBox.children];
    // Moving a card would take the focus from a value being typed: only touch the list when it changed.
    if (shown.length === 0) {
      if (cards.size === 0 && phonesBox.dataset.empty !== "yes") {
        phonesBox.replaceChildren(el("p", { class: "note", text: "No phone is connected." }));
        phonesBox.dataset.empty = "yes";
      }
    } else if (current.length !== shown.length || current.some((node, i) => node !== shown[i])) {
      phonesBox.replaceChildren(...shown);
      phonesBox.dataset.empty = "no";
    }
  } catch (error) {
    say("Console not reachable: " + error.message, true);
  }
}

offer.addEventListener("change", () => {
  api("POST", "/api/offer", { on: offer.checked })
    .then((state) => say(state.offerNewerBuild ? "A newer build is offered." : "The manifest file is served as it is."))
    .catch((error) => say("Could not switch: " + error.message, true));
});

refresh();
setInterval(refresh, 1000);
</script>
</body>
</html>
`;
