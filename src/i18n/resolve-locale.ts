import { DEFAULT_LOCALE, isSupportedLocale, SUPPORTED_LOCALES } from './locales';
import type { LocaleCode } from './locales';

/** The supported locale for a system locale text such as "en_US.UTF-8". */
export function resolveLocale(raw: string): LocaleCode {
  // Only the first underscore becomes a dash; the rest is left for the language match to cope with.
  const tag = (raw.split('.')[0] ?? '').replace('_', '-');
  if (isSupportedLocale(tag)) return tag;
  const language = tag.split('-')[0] ?? '';
  const match = SUPPORTED_LOCALES.find(
    (locale) => locale.code === language || locale.code.startsWith(`${language}-`),
  );
  return match?.code ?? DEFAULT_LOCALE;
}
