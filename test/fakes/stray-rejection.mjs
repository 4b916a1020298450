// Loaded into a core under test: a promise that fails with no handler, half a second after the
// start, as a background chain that lets a failure escape would.
setTimeout(() => {
  Promise.reject(new Error('stray failure of background work'));
}, 500);
