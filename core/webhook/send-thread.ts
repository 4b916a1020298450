// The thread that makes the webhook posts. Starting a request, reading its answer and the
// garbage of both cost the posting thread a fraction of a millisecond each, which a burst of
// alerts turns into a stall; here they cost the core's thread one message each way.
import { isMainThread, parentPort } from 'node:worker_threads';
import { postWebhook } from './post.ts';

/** One post the core asks for. */
export interface SendRequest {
  id: number;
  url: string;
  message: string;
}

if (!isMainThread && parentPort) {
  const port = parentPort;
  port.on('message', (msg: SendRequest) => {
    // postWebhook never throws: every request gets its one answer.
    void postWebhook(msg.url, msg.message).then((result) =>
      port.postMessage({ id: msg.id, result }),
    );
  });
}
