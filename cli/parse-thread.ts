// A helper thread of the candle reader: reads one later part of a candle file and posts its
// columns back without a copy, or that it could not (the reader then reads the whole file on
// one thread, which words the fault).
import { parentPort, workerData } from 'node:worker_threads';
import { readCandleRange } from './candle-csv.ts';
import { datasetBuffers, type PartAnswer, type PartJob } from './candle-parts.ts';

const job = workerData as PartJob;
let answer: PartAnswer;
try {
  answer = { data: readCandleRange(job.path, job.tfMs, job.layout, job.start, job.end) };
} catch {
  answer = { failed: true };
}
parentPort!.postMessage(answer, 'data' in answer ? datasetBuffers(answer.data) : []);
