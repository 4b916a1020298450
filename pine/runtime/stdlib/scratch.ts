/**
 * One reusable float buffer for the array members that work on a copy of an array's numbers
 * (order statistics, numeric sorts). Runs are synchronous and these members never nest, so
 * one buffer per thread serves them all without allocating per call.
 */

/** Initial length of the buffer; it doubles whenever an array needs more. */
const SCRATCH_INITIAL_LENGTH = 1024;

let buffer = new Float64Array(SCRATCH_INITIAL_LENGTH);

/** The shared buffer, at least `n` long. Its contents are the caller's until the next call. */
export function floatScratch(n: number): Float64Array {
  if (buffer.length < n) {
    let len = buffer.length;
    while (len < n) len *= 2;
    buffer = new Float64Array(len);
  }
  return buffer;
}
