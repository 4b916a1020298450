// The behaviour of `webhooks.test` as a plain function for the core's method table
// (`webhooks.recent` is `recentWebhooks`).
import type { WebhookResult } from '../../shared/webhook.ts';
import { type PostOptions, postWebhook } from './post.ts';

/** The message a test post sends when none is given. */
export const TEST_MESSAGE = 'Test alert from Kestrova';

/**
 * `webhooks.test`: posts the message (else the test message) to the address and answers the
 * outcome. It counts against no budget and is recorded nowhere.
 */
export function testWebhook(
  params: { url?: unknown; message?: unknown },
  options: PostOptions = {},
): Promise<WebhookResult> {
  const url = typeof params?.url === 'string' ? params.url : '';
  const message = typeof params?.message === 'string' ? params.message : TEST_MESSAGE;
  return postWebhook(url, message, options);
}
