/** Where the console page loads its script from (built from ./browser, see script.ts). */
export const consoleScriptPath = "/console.js";

/** The director console's page: its markup and style; the behaviour is in ./browser. */
export const consolePage = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Telvane Live — director console</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; background: #0D0D10; color: #E8E8E8; font: 14px system-ui, sans-serif; height: 100vh; display: flex; flex-direction: column; }
  header { display: flex; gap: 16px; align-items: center; padding: 8px 16px; border-bottom: 1px solid #26262E; flex: none; }
  h1 { font-size: 18px; margin: 0; }
  header label { display: inline-flex; align-items: center; gap: 6px; }
  header input[type=search] { width: 220px; }
  input, select, textarea { background: #0D0D10; color: #E8E8E8; border: 1px solid #6A6A76; border-radius: 4px; padding: 4px; font: inherit; }
  #count { color: #9A9AA6; }
  .note { color: #9A9AA6; margin: 8px 0; }
  main { flex: 1; display: flex; min-height: 0; }
  #phones { flex: 1; overflow-y: auto; padding: 8px; display: grid; grid-template-columns: repeat(auto-fill, minmax(206px, 1fr)); grid-auto-rows: 116px; gap: 6px; align-content: start; }
  .phone { background: #18181E; border-radius: 6px; padding: 5px 8px; cursor: pointer; display: flex; flex-direction: column; gap: 2px; overflow: hidden; border: 2px solid transparent; contain: layout paint style; content-visibility: auto; contain-intrinsic-size: auto 116px; }
  .phone[aria-pressed="true"] { border-color: #1E78C8; }
  .phone[data-tally="program"] { box-shadow: inset 0 0 0 3px #C1131A; }
  .phone[data-tally="preview"] { box-shadow: inset 0 0 0 3px #2FBF4C; }
  .tile-head { display: flex; justify-content: space-between; align-items: baseline; gap: 6px; }
  .state { font: 800 19px/1.1 system-ui, sans-serif; letter-spacing: 0.3px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  [data-state="onair"] .state, .state[data-state="onair"] { color: #FF4D55; }
  [data-state="ready"] .state, .state[data-state="ready"] { color: #3DDC68; }
  [data-state="warn"] .state, .state[data-state="warn"] { color: #F2C94C; }
  [data-state="error"] .state, .state[data-state="error"] { color: #FF8A3D; }
  [data-state="lost"] .state, .state[data-state="lost"] { color: #F2C94C; }
  [data-state="idle"] .state, .state[data-state="idle"] { color: #B8B8C4; }
  .phone[data-state="lost"] { background: #221E14; }
  .phone[data-state="onair"] { background: #2A1216; }
  .tally-mark { font: 800 13px system-ui, sans-serif; padding: 0 5px; border-radius: 3px; }
  .phone[data-tally="program"] .tally-mark { background: #C1131A; color: #FFF; }
  .phone[data-tally="preview"] .tally-mark { background: #2FBF4C; color: #0D0D10; }
  .phone h2 { font-size: 13px; font-weight: 600; margin: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .tile-body { display: flex; gap: 8px; align-items: center; }
  .tile-still { flex: none; width: 80px; height: 45px; background: #000; border-radius: 3px; overflow: hidden; position: relative; }
  .tile-still img, .still img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .tile-still[data-empty="yes"] img, .still[data-empty="yes"] img { visibility: hidden; }
  .nums { display: grid; gap: 0; font: 12px ui-monospace, monospace; color: #C8C8D0; min-width: 0; }
  .nums .warn { color: #F2C94C; font-weight: 700; }
  .nums span { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .outcome { font-size: 11px; color: #9A9AA6; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; min-height: 14px; }
  .outcome[data-state="done"] { color: #3DDC68; }
  .outcome[data-state="refused"], .outcome[data-state="notPossible"], .outcome[data-state="noAnswer"] { color: #F2C94C; }
  aside { flex: none; width: 400px; border-left: 1px solid #26262E; overflow-y: auto; padding: 10px 14px; }
  #panel .panel-head { display: flex; justify-content: space-between; align-items: baseline; gap: 10px; }
  #panel h2 { font-size: 17px; margin: 0; }
  #panel h3 { font-size: 12px; text-transform: uppercase; letter-spacing: 0.8px; color: #9A9AA6; margin: 12px 0 4px; }
  #panel .outcome { font-size: 13px; white-space: normal; margin: 6px 0; }
  .ids { color: #9A9AA6; font-size: 12px; margin: 2px 0 6px; }
  .still { width: 320px; height: 180px; background: #000; border-radius: 4px; overflow: hidden; position: relative; }
  .still[data-empty="yes"]::after { content: "no picture"; position: absolute; inset: 0; display: grid; place-items: center; color: #6A6A76; font-size: 12px; }
  .report { display: grid; grid-template-columns: 1fr 1fr; gap: 2px 12px; margin: 6px 0; font-size: 12px; }
  .report span { font-variant-numeric: tabular-nums; font-family: ui-monospace, monospace; }
  .report b { color: #9A9AA6; font-weight: normal; }
  .report .alarm { color: #FF5A5F; font-weight: 700; }
  .report .warn { color: #E8C04A; }
  .message-state { color: #9A9AA6; font-size: 12px; min-height: 16px; }
  .commands, .on-air-commands { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  .commands span { display: inline-flex; gap: 4px; }
  .commands input { width: 100px; }
  .on-air-commands { padding: 8px; border: 1px solid #5A2A2E; border-radius: 6px; background: #1C1214; }
  .confirm-text { width: 100%; font-weight: 600; }
  button { background: #1E78C8; color: white; border: 0; border-radius: 4px; padding: 5px 10px; cursor: pointer; font: inherit; }
  button.secondary { background: #2A2A30; }
  button.go-live { background: #C1131A; font-weight: 700; }
  button.standby { background: #5A5A66; font-weight: 700; }
  button.tally-program { background: #C1131A; }
  button.tally-preview { background: #2FBF4C; color: #0D0D10; }
  button.tally-off { background: #2A2A30; }
  .status { min-height: 20px; color: #9A9AA6; flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
  .status.error { color: #FF5A5F; }
  #tools { margin-top: 16px; }
  .panel { background: #18181E; border-radius: 8px; padding: 10px 12px; margin-bottom: 10px; }
  .panel summary { cursor: pointer; font-weight: 600; }
  .panel .form { display: grid; gap: 8px; margin: 10px 0; }
  .panel input, .panel textarea { width: 100%; font: 12px ui-monospace, monospace; }
  .panel .form button { justify-self: start; }
  .handover { display: flex; gap: 16px; align-items: center; flex-wrap: wrap; }
  .handover img { width: 200px; height: 200px; image-rendering: pixelated; background: white; }
  .handover a { color: #1E78C8; word-break: break-all; }
  .diagnostics-row { display: flex; gap: 12px; align-items: center; margin: 4px 0; flex-wrap: wrap; }
</style>
</head>
<body>
<header>
  <h1>Director console</h1>
  <input type="search" id="filter" placeholder="Find a phone" aria-label="Find a phone">
  <select id="filter-kind" aria-label="Show">
    <option value="all">All phones</option>
    <option value="onAir">On air</option>
    <option value="problems">Problems</option>
  </select>
  <span id="count"></span>
  <label><input type="checkbox" id="offer"> Offer a newer build</label>
  <span class="status" id="status"></span>
</header>
<main>
  <div id="phones"><p class="note">Loading…</p></div>
  <aside><div id="panel"></div><div id="tools"></div></aside>
</main>
<script src="${consoleScriptPath}"></script>
</body>
</html>
`;
