// The outcome of one webhook post, as the tracker stores it with a delivery and the webhook
// field shows it after a test.

/**
 * `ok` when the receiver answered 200 to 299; `status` null when no answer came (or the address
 * was refused); `error` null when `ok`, else the reason for the user; `ms` from the start of
 * the call to its end, 0 when the address was refused before sending.
 */
export interface WebhookResult {
  ok: boolean;
  status: number | null;
  error: string | null;
  ms: number;
}
