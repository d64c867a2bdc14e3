// A camera and microphone for the page that carry the wall clock, installed before the app loads: getUserMedia
// answers with a 25 fps canvas (the preset's rate; drawn in a worker, off the page's main thread) whose top band
// is Date.now() as a 24-bit bar code, whose lower-right square flashes white in the first 80 ms of every second,
// over a moving background with light noise; and a 1 kHz beep in the same 80 ms. Reading the bar code at the
// ingest says how far behind live the broadcast is; the beep against the bar codes around it says how far apart
// the stream puts sound and picture.

/** Bar code cells: 24 bits of Date.now(), each cell this wide and tall. */
export const CODE_BITS = 24;
export const CELL_WIDTH = 48;
export const CELL_HEIGHT = 80;
/** The flash square: x, y, size. */
export const FLASH = { x: 1000, y: 450, size: 200 } as const;

/** ffmpeg's filter that turns each frame's bar code into 24 gray bytes. */
export const clockFilter = `crop=${CODE_BITS * CELL_WIDTH}:${CELL_HEIGHT}:0:0,scale=${CODE_BITS}:1:flags=area`;

/** How far behind Date.now() the bar code in a 24-byte gray row is (ms), read at `now`. */
export function clockAge(row: Uint8Array, now: number): number {
  let code = 0;
  for (let bit = 0; bit < CODE_BITS; bit++) if (row[bit]! > 128) code |= 1 << bit;
  return ((now & 0xffffff) - code + 0x1000000) % 0x1000000;
}

/** The init script (as text: the test runner's transform would add helpers the page does not have). */
export const clockCameraScript = `(() => {
  const W = 1280, H = 720;
  const constants = "const W = " + W + ", H = " + H + ", BITS = ${CODE_BITS}, CW = ${CELL_WIDTH}, CH = ${CELL_HEIGHT}" +
    ", FX = ${FLASH.x}, FY = ${FLASH.y}, FS = ${FLASH.size};";
  const drawer = \`
    let g = null, noise = null, shift = 0;
    onmessage = (event) => {
      g = event.data.canvas.getContext("2d");
      noise = g.createImageData(160, 90);
      setInterval(draw, 8);
    };
    function draw() {
      const now = Date.now();
      shift = (shift + 3) % W;
      const grad = g.createLinearGradient(shift, 0, shift + W, H);
      grad.addColorStop(0, "#203040"); grad.addColorStop(0.5, "#608090"); grad.addColorStop(1, "#203040");
      g.fillStyle = grad; g.fillRect(0, 0, W, H);
      const d = noise.data;
      for (let i = 0; i < d.length; i += 4) { const v = 96 + ((Math.random() * 64) | 0); d[i] = v; d[i + 1] = v; d[i + 2] = v; d[i + 3] = 255; }
      g.putImageData(noise, 200 + (shift % 400), 300);
      const code = now & 0xffffff;
      for (let b = 0; b < BITS; b++) { g.fillStyle = (code >> b) & 1 ? "#fff" : "#000"; g.fillRect(b * CW, 0, CW, CH); }
      g.fillStyle = now % 1000 < 80 ? "#fff" : "#000"; g.fillRect(FX, FY, FS, FS);
    }
  \`;
  let stream = null;
  function build() {
    const canvas = document.createElement("canvas");
    canvas.width = W; canvas.height = H;
    const offscreen = canvas.transferControlToOffscreen();
    const worker = new Worker(URL.createObjectURL(new Blob([constants + drawer], { type: "text/javascript" })));
    worker.postMessage({ canvas: offscreen }, [offscreen]);
    const video = canvas.captureStream(25).getVideoTracks()[0];
    const ctx = new AudioContext({ sampleRate: 48000 });
    const osc = ctx.createOscillator(); osc.frequency.value = 1000;
    const gain = ctx.createGain(); gain.gain.value = 0;
    const out = ctx.createMediaStreamDestination(); out.channelCount = 2;
    osc.connect(gain).connect(out); osc.start();
    let scheduled = 0;
    setInterval(() => {
      // Beeps for the next second boundaries, put on the audio clock from the wall clock.
      const now = Date.now();
      for (let t = Math.ceil(now / 1000) * 1000; t < now + 1500; t += 1000) {
        if (t <= scheduled) continue;
        const at = ctx.currentTime + (t - now) / 1000;
        gain.gain.setValueAtTime(0.8, at); gain.gain.setValueAtTime(0, at + 0.08);
        scheduled = t;
      }
    }, 200);
    return new MediaStream([video, out.stream.getAudioTracks()[0]]);
  }
  navigator.mediaDevices.getUserMedia = async () => {
    stream ??= build();
    return new MediaStream(stream.getTracks().map((t) => t.clone()));
  };
})();`;
