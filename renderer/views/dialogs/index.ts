// The strategy settings sheet and the track-and-alert sheet with its webhook field.
export { openStrategySettings } from './strategy-settings.ts';
export { ALERT_PLACEHOLDERS, openTrackDialog, WEBHOOK_HINT, webhookField } from './track.ts';
