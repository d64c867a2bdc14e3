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
<script src="${consoleScriptPath}"></script>
</body>
</html>
`;
