import { useSyncExternalStore } from 'react';

import type { MessageId, Placeholders } from './generated/ids';
import { DEFAULT_LANGUAGE, isLanguage, type Language } from './languages';
import { loadMessages } from './load';
import { i18n } from './instance';
import { installPluralRules } from './plurals';

export type { MessageId } from './generated/ids';

installPluralRules();

type Values<K extends MessageId> = [Placeholders[K]] extends [never] ? [] : [Record<Placeholders[K], string | number>];

/** The message `id` in the language on, with its placeholders filled. */
export function t<K extends MessageId>(id: K, ...values: Values<K>): string {
  return i18n._(id, values[0] as Record<string, unknown> | undefined);
}

export function currentLanguage(): Language {
  const locale = i18n.locale;
  return isLanguage(locale) ? locale : DEFAULT_LANGUAGE;
}

const loading = new Map<Language, Promise<void>>();

/** Loads a language's catalogue once; a failed load is forgotten, so the next choice tries again. */
function ensureLoaded(language: Language): Promise<void> {
  if (language === 'en') return Promise.resolve();
  let pending = loading.get(language);
  if (!pending) {
    pending = loadMessages(language).then((messages) => i18n.load(language, messages));
    pending.catch(() => loading.delete(language));
    loading.set(language, pending);
  }
  return pending;
}

/** Switches every text to `language` once its catalogue is in; throws (language unchanged) when it cannot load. */
export async function switchLanguage(language: Language): Promise<void> {
  await ensureLoaded(language);
  if (i18n.locale !== language) i18n.activate(language);
}

const subscribe = (listener: () => void) => i18n.on('change', listener);

/** The language on; the component redraws when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, currentLanguage, currentLanguage);
}

const translators = new Map<Language, typeof t>();

/**
 * `t`, for components: the component redraws when the language changes, and the function's identity
 * changes with it, so memos and effects that depend on it follow.
 */
export function useT(): typeof t {
  const language = useLanguage();
  let translate = translators.get(language);
  if (!translate) {
    translate = ((id: MessageId, ...values: unknown[]) => i18n._(id, values[0] as Record<string, unknown> | undefined)) as typeof t;
    translators.set(language, translate);
  }
  return translate;
}
