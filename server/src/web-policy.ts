import { createHash } from 'node:crypto';

/** Where a Firebase build of the app talks to and loads photos from. */
export const FIREBASE_ORIGINS = [
  'https://firestore.googleapis.com',
  'https://firebasestorage.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;
const EVENT_HANDLER = /\son[a-z]+\s*=\s*"([^"]*)"/gi;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/**
 * The Content-Security-Policy of the app's page: scripts only from this server, plus exactly the
 * inline ones the build put into this index.html (by hash), so an injected script never runs.
 * Styles may be inline: Angular and Ionic add their components' styles as <style> elements.
 */
export function appPagePolicy(indexHtml: string, firebase: boolean): string {
  const scripts = [...indexHtml.matchAll(INLINE_SCRIPT)].map((match) => sha256(match[1]));
  const handlers = [...indexHtml.matchAll(EVENT_HANDLER)].map((match) =>
    sha256(match[1].replace(/&(?:amp|quot|#39|lt|gt);/g, (entity) => ENTITIES[entity])),
  );
  const cloud = firebase ? FIREBASE_ORIGINS : [];
  const scriptSources = ["'self'", ...new Set(scripts), ...(handlers.length ? ["'unsafe-hashes'", ...new Set(handlers)] : [])];
  return [
    "default-src 'self'",
    `script-src ${scriptSources.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    // Picked photos are shown from blob: addresses before they are sent.
    `img-src ${["'self'", 'data:', 'blob:', ...cloud].join(' ')}`,
    `connect-src ${["'self'", ...cloud].join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
