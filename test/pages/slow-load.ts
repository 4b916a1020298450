// Holds up the page's load while the file `HOLD_FILE` beside it says "hold" (a script holds
// the load event until it has run), so that a test can close the window before it has
// loaded. The file is asked synchronously, again and again, which keeps the page busy.
const HOLD_FILE = 'slow-load-hold.txt';
const HOLD_CAP_MS = 30_000;

function held(): boolean {
  const r = new XMLHttpRequest();
  // A fresh address each time, so no cache answers for the file.
  r.open('GET', `${HOLD_FILE}?${Math.random()}`, false);
  r.send();
  return r.status === 200 && r.responseText.trim() === 'hold';
}

const end = Date.now() + HOLD_CAP_MS;
while (Date.now() < end && held()) {
  // Asks again at once: a timer would not hold the load.
}
