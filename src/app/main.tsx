// The page draws its own splash first; the app's code is fetched and run after that frame is on screen.
requestAnimationFrame(() => {
  setTimeout(() => void import("./boot"), 0);
});
