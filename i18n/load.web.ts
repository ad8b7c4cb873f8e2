import type { Messages } from '@lingui/core';

import type { Language } from './languages';

// In the browser each language is a chunk of its own, fetched only when chosen.
export async function loadMessages(language: Exclude<Language, 'en'>): Promise<Messages> {
  const loaded = language === 'ta' ? await import('./generated/ta') : await import('./generated/hi');
  return loaded.default;
}
