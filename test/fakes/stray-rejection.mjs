// Loaded into a core under test: a promise that fails with no handler, as a background chain
// that lets a failure escape would. It fails once the core has opened its log, so that the
// test sees what a running core does with it, however slowly the core starts.
import fs from 'node:fs';
import path from 'node:path';

const logs = path.join(process.env.KSV_DATA_DIR ?? '', 'logs');
const POLL_MS = 20;
const timer = setInterval(() => {
  if (!fs.existsSync(logs)) return;
  clearInterval(timer);
  Promise.reject(new Error('stray failure of background work'));
}, POLL_MS);
timer.unref();
