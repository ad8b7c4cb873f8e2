import { I18n, type Messages } from '@lingui/core';

import english from './generated/en';

// The one Lingui instance of the app, with the English messages every start needs. The messages of a
// screen loaded on demand come with its code (i18n/generated/en/<area>.ts, imported by the files that
// use them), so the first screen does not wait for the words of every other.
// Catalogues arrive compiled (npm run locales), so no message is parsed here; a message with nothing
// to fill in arrives as its plain text, which the "compiler" wraps as one.
export const i18n = new I18n({ locale: 'en', messages: { en: english } });
i18n.setMessagesCompiler((message) => [message]);

/** Adds an area's English messages (an area's generated module calls it when first imported). */
export function addEnglish(messages: Messages): void {
  i18n.load('en', messages);
}
