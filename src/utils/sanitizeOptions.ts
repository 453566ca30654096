import type { Config } from 'dompurify'

// Shared by the app, which sanitises rich text before it shows it, and the service's imports.

/**
 * DOMPurify already drops scripts, on* attributes and javascript: addresses; these tags go as well,
 * since service rich text never needs to embed documents, forms or page-wide styles.
 */
export const SANITIZE_OPTIONS: Config = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['srcdoc', 'formaction'],
  ALLOW_DATA_ATTR: false,
}
