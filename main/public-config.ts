// The build's public configuration: the auth service, the web links and the update feed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The keys the shell reads from `shared/public-config.json`; a missing key is empty text. */
export interface PublicConfig {
  supabaseUrl: string;
  supabasePublishableKey: string;
  website: string;
  supportUrl: string;
  termsUrl: string;
  privacyUrl: string;
  contactUrl: string;
  updateFeedUrl: string;
  /** The publisher's Ed25519 public key (raw 32 bytes, base64) that signs the update feed. */
  updatePublicKey: string;
}

const KEYS: readonly (keyof PublicConfig)[] = [
  'supabaseUrl',
  'supabasePublishableKey',
  'website',
  'supportUrl',
  'termsUrl',
  'privacyUrl',
  'contactUrl',
  'updateFeedUrl',
  'updatePublicKey',
];

/** Reads a configuration text; anything that is not a JSON record gives every key empty. */
export function parsePublicConfig(text: string | null): PublicConfig {
  let rec: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      rec = parsed as Record<string, unknown>;
    }
  } catch {
    // An unreadable file is the empty configuration.
  }
  const out = {} as PublicConfig;
  for (const key of KEYS) out[key] = typeof rec[key] === 'string' ? (rec[key] as string) : '';
  return out;
}

/** Reads `shared/public-config.json` of the build folder once; failures give the empty one. */
export function readPublicConfig(buildDir: string): PublicConfig {
  let text: string | null = null;
  try {
    text = readFileSync(join(buildDir, 'shared', 'public-config.json'), 'utf8');
  } catch {
    text = null;
  }
  return parsePublicConfig(text);
}
