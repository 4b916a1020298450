// Loaded into a core under test: a promise that fails with no handler as soon as the core has
// set up its last resort, while the rest of it is still loading, as a background chain of the
// start-up that lets a failure escape would.
process.on('newListener', function strayOnce(event) {
  if (event !== 'unhandledRejection') return;
  process.off('newListener', strayOnce);
  setImmediate(() => {
    Promise.reject(new Error('stray failure of background work'));
  });
});
