// The page-side source of the browser engine benchmark, run before the app loads: getUserMedia answers with a
// canvas that carries the wall clock as a 24-bit bar code (top band), a flash in the first 80 ms of every second
// (lower right square), a moving background with noise (so the encoder really fills its bitrate), and a 1 kHz
// beep in step with the flash. The canvas is drawn in a worker, off the page's main thread.
//
// The noise is grain of a strong camera (±24 levels), not full-range: full-range noise costs the software encoder
// about 100 kB a frame at any quantiser (≈ 20 Mb/s at 25 fps against the preset's 2.5), so the bare encoder
// page would send eight times the preset while the app, holding its rate, falls to 3 frames a second - the two
// sides of a pair would do different work, and a reader of the ingest would wait seconds for its first frame.

/** Bar code cells: 24 bits of Date.now(), each cell this wide and tall. */
export const CODE_BITS = 24;
export const CELL_WIDTH = 48;
export const CELL_HEIGHT = 80;
/** Peak-to-peak amplitude of the noise (levels of 255). */
export const NOISE_LEVELS = 48;
/** The flash square: x, y, size. */
export const FLASH = { x: 1000, y: 450, size: 200 } as const;

/** The init script (a function source) installed in the page. */
export const clockSourceScript = `(() => {
  const W = 1280, H = 720, BITS = ${CODE_BITS}, CW = ${CELL_WIDTH}, CH = ${CELL_HEIGHT};
  const FX = ${FLASH.x}, FY = ${FLASH.y}, FS = ${FLASH.size}, NOISE = ${NOISE_LEVELS};
  let stream = null;
  // The picture is drawn in a worker (the page's main thread carries only the app): a background that moves,
  // noise over a quarter of the frame, the clock's bar code and the flash.
  const drawer = \`
    let g = null, noise = null, shift = 0;
    onmessage = (event) => {
      const canvas = event.data.canvas;
      g = canvas.getContext("2d");
      noise = g.createImageData(320, 180);
      setInterval(draw, 8);
    };
    function draw() {
      const now = Date.now();
      shift = (shift + 3) % W;
      const grad = g.createLinearGradient(shift, 0, shift + W, H);
      grad.addColorStop(0, "#203040"); grad.addColorStop(0.5, "#608090"); grad.addColorStop(1, "#203040");
      g.fillStyle = grad; g.fillRect(0, 0, W, H);
      const d = noise.data;
      for (let i = 0; i < d.length; i += 4) { const v = (128 + (Math.random() - 0.5) * NOISE) | 0; d[i] = v; d[i + 1] = v; d[i + 2] = v; d[i + 3] = 255; }
      for (let y = 0; y < 2; y++) for (let x = 0; x < 3; x++) g.putImageData(noise, 80 + x * 320, 140 + y * 190);
      const code = now & 0xffffff;
      for (let b = 0; b < BITS; b++) { g.fillStyle = (code >> b) & 1 ? "#fff" : "#000"; g.fillRect(b * CW, 0, CW, CH); }
      g.fillStyle = now % 1000 < 80 ? "#fff" : "#000"; g.fillRect(FX, FY, FS, FS);
    }
  \`;
  function build() {
    const canvas = document.createElement("canvas");
    canvas.width = W; canvas.height = H;
    const offscreen = canvas.transferControlToOffscreen();
    const constants = "const W = " + W + ", H = " + H + ", BITS = " + BITS + ", CW = " + CW + ", CH = " + CH +
      ", FX = " + FX + ", FY = " + FY + ", FS = " + FS + ", NOISE = " + NOISE + ";";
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
