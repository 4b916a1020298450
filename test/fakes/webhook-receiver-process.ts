// Runs a webhook receiver that answers 204 in a process of its own and sends its address to
// the parent (for the benchmarks, whose timings must not include the receiver's work).
import { startReceiver } from './webhook-receiver.ts';

const receiver = await startReceiver();
receiver.mode = { kind: 'answer', status: 204 };
// Nothing is kept: a benchmark posts many messages.
receiver.requests.push = () => 0;
process.send?.(receiver.url);
process.on('disconnect', () => void receiver.close().then(() => process.exit(0)));
