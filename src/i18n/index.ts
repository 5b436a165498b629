// The shell's own translated texts: the fallback screens and the update menu item. One locale is chosen at
// start-up; until then everything reads in the default locale.
import { IntlMessageFormat } from 'intl-messageformat';
import type { PrimitiveType } from 'intl-messageformat';
import { flattenMessages } from './flatten-messages';
import type { FlatMessages } from './flatten-messages';
import { DEFAULT_LOCALE, LOCALE_DATA } from './locales';
import type { LocaleCode } from './locales';
import { resolveLocale } from './resolve-locale';

export { DEFAULT_LOCALE, LOCALE_DATA, SUPPORTED_LOCALES } from './locales';
export type { LocaleCode } from './locales';
export { flattenMessages } from './flatten-messages';
export { resolveLocale } from './resolve-locale';

export type MessageValues = Record<string, PrimitiveType>;

interface MessageFormatter {
  readonly locale: LocaleCode;
  format(key: string, values?: MessageValues): string;
}

/** A formatter over one locale's table, with a compiled-message cache of its own. */
function createFormatter(locale: LocaleCode, table: FlatMessages): MessageFormatter {
  const compiled = new Map<string, IntlMessageFormat>();
  return {
    locale,
    format(key, values) {
      const raw = table[key];
      if (raw === undefined) return key;
      try {
        let message = compiled.get(key);
        if (!message) {
          message = new IntlMessageFormat(raw, locale);
          compiled.set(key, message);
        }
        return String(message.format<string>(values));
      } catch {
        // A text that does not format (a value left out) still reads as its raw text.
        return raw;
      }
    },
  };
}

let messages: FlatMessages = flattenMessages(LOCALE_DATA[DEFAULT_LOCALE]);
let intl: MessageFormatter = createFormatter(DEFAULT_LOCALE, messages);

export function initI18n(rawLocale: string): void {
  const locale = resolveLocale(rawLocale);
  messages = flattenMessages(LOCALE_DATA[locale]);
  intl = createFormatter(locale, messages);
}

export function getMessages(): FlatMessages {
  return messages;
}

/** The text of `key` in the current locale, with ICU placeholders filled; the key itself when unknown. */
export function t(key: string, values?: MessageValues): string {
  return intl.format(key, values);
}
