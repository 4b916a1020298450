// A stand-in core that starts and then never answers anything.
process.title = 'Kestrova Core';
process.on('message', () => {});
process.on('disconnect', () => process.exit(0));
setInterval(() => {}, 60_000);
