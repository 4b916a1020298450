// A stand-in core that ends at once, as one whose start-up fails.
console.error('stub core: failing at start');
process.exit(3);
