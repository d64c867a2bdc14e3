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
  body { margin: 0; padding: 16px 24px; background: #0D0D10; color: #E8E8E8; font: 14px system-ui, sans-serif; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .note { color: #9A9AA6; margin: 0 0 16px; }
  .bar { display: flex; gap: 16px; align-items: center; margin-bottom: 16px; }
  .bar label { display: inline-flex; align-items: center; gap: 6px; }
  .phone { background: #18181E; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  .phone h2 { font-size: 16px; margin: 0 0 4px; }
  .ids { color: #9A9AA6; font-size: 12px; margin-bottom: 8px; }
  .report { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 4px 16px; margin-bottom: 6px; }
  .report span { font-variant-numeric: tabular-nums; font-family: ui-monospace, monospace; }
  .report b { color: #9A9AA6; font-weight: normal; }
  .age { color: #E8C04A; }
  #phones { display: grid; grid-template-columns: repeat(auto-fill, minmax(560px, 1fr)); gap: 12px; }
  #phones .phone { margin-bottom: 0; }
  .phone[data-tally="program"] { box-shadow: inset 0 0 0 3px #C1131A; }
  .phone[data-tally="preview"] { box-shadow: inset 0 0 0 3px #2FBF4C; }
  .phone-head { display: flex; gap: 10px; align-items: center; margin-bottom: 4px; }
  .phone-head h2 { margin: 0; }
  .badge { font: 700 12px system-ui, sans-serif; letter-spacing: 0.6px; padding: 2px 8px; border-radius: 4px; background: #2A2A30; color: #E8E8E8; }
  .badge.state-onair { background: #C1131A; color: #FFFFFF; }
  .badge.state-reconnecting, .badge.state-error { background: #E8C04A; color: #0D0D10; }
  .phone-main { display: flex; gap: 14px; align-items: flex-start; margin-bottom: 10px; }
  .phone-body { flex: 1; min-width: 0; }
  .still { flex: none; width: 240px; height: 135px; background: #000; border-radius: 4px; overflow: hidden; position: relative; }
  .still img { display: block; width: 100%; height: 100%; object-fit: cover; }
  .still[data-empty="yes"] img { visibility: hidden; }
  .still[data-empty="yes"]::after { content: "no picture"; position: absolute; inset: 0; display: grid; place-items: center; color: #6A6A76; font-size: 12px; }
  .report .alarm { color: #FF5A5F; font-weight: 700; }
  .report .warn { color: #E8C04A; }
  .message-state { color: #9A9AA6; font-size: 12px; min-height: 16px; }
  .tally-buttons { margin-bottom: 6px; }
  button.tally-program { background: #C1131A; }
  button.tally-preview { background: #2FBF4C; color: #0D0D10; }
  button.tally-off { background: #2A2A30; }
  .commands { display: flex; flex-wrap: wrap; gap: 6px; align-items: center; }
  .commands span { display: inline-flex; gap: 4px; }
  .commands input { width: 110px; background: #0D0D10; color: #E8E8E8; border: 1px solid #6A6A76; border-radius: 4px; padding: 4px; }
  button { background: #1E78C8; color: white; border: 0; border-radius: 4px; padding: 5px 10px; cursor: pointer; }
  button.secondary { background: #2A2A30; }
  .status { min-height: 20px; color: #9A9AA6; }
  .status.error { color: #C1131A; }
  .panel { background: #18181E; border-radius: 8px; padding: 12px 16px; margin-bottom: 12px; }
  .panel summary { cursor: pointer; font-weight: 600; }
  .panel .form { display: grid; gap: 8px; margin: 10px 0; max-width: 640px; }
  .panel input, .panel textarea { width: 100%; box-sizing: border-box; background: #0D0D10; color: #E8E8E8; border: 1px solid #6A6A76; border-radius: 4px; padding: 4px; font: 12px ui-monospace, monospace; }
  .panel .form button { justify-self: start; }
  .handover { display: flex; gap: 16px; align-items: center; }
  .handover img { width: 200px; height: 200px; image-rendering: pixelated; background: white; }
  .handover a { color: #1E78C8; word-break: break-all; }
  .diagnostics-row { display: flex; gap: 12px; align-items: center; margin: 4px 0; }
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
<script src="${consoleScriptPath}"></script>
</body>
</html>
`;
