// Webhook posting: address checks, one post per message, the per-copy budget, the recent
// addresses and the `webhooks.*` method behaviours.
export { webhookUrlProblem } from './address.ts';
export { BUDGET_WINDOW_MS, MAX_PER_MINUTE, WebhookBudget } from './budget.ts';
export { TEST_MESSAGE, testWebhook } from './methods.ts';
export { contentTypeOf, type PostOptions, postWebhook, TIMEOUT_MS, USER_AGENT } from './post.ts';
export {
  RECENT_KEY,
  RECENT_MAX,
  recentWebhooks,
  rememberWebhook,
  type SettingsStore,
} from './recent.ts';
