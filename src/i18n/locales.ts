// The locales the shell's own texts come in, in the order the language match walks them.
import deDE from './locales/de-DE.json';
import enUS from './locales/en-US.json';
import esAR from './locales/es-AR.json';
import esCL from './locales/es-CL.json';
import esCO from './locales/es-CO.json';
import esMX from './locales/es-MX.json';
import esPE from './locales/es-PE.json';
import es from './locales/es.json';
import frFR from './locales/fr-FR.json';
import id from './locales/id.json';
import itIT from './locales/it-IT.json';
import ja from './locales/ja.json';
import ko from './locales/ko.json';
import ltLT from './locales/lt-LT.json';
import nlBE from './locales/nl-BE.json';
import plPL from './locales/pl-PL.json';
import ptBR from './locales/pt-BR.json';
import ru from './locales/ru.json';
import svSE from './locales/sv-SE.json';
import trTR from './locales/tr-TR.json';
import zhHansCN from './locales/zh-Hans-CN.json';
import zhHantTW from './locales/zh-Hant-TW.json';
import zhHK from './locales/zh-HK.json';

/**
 * Order matters, since resolveLocale takes the first entry that fits the bare language.
 * "es_ES.UTF-8" becomes "es-ES", which is not listed, so "es" is tried and the plain entry wins
 * because it stands ahead of the regional ones; "zh_TW" lands on "zh-Hans-CN" in the same way. The
 * const assertion keeps each code a literal type.
 */
export const SUPPORTED_LOCALES = [
  { code: 'de-DE', name: 'Deutsch' },
  { code: 'en-US', name: 'English (US)' },
  { code: 'es', name: 'Español' },
  { code: 'es-AR', name: 'Español (Argentina)' },
  { code: 'es-CL', name: 'Español (Chile)' },
  { code: 'es-CO', name: 'Español (Colombia)' },
  { code: 'es-MX', name: 'Español (México)' },
  { code: 'es-PE', name: 'Español (Perú)' },
  { code: 'fr-FR', name: 'Français' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'it-IT', name: 'Italiano' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
  { code: 'lt-LT', name: 'Lietuvių' },
  { code: 'nl-BE', name: 'Nederlands (België)' },
  { code: 'pl-PL', name: 'Polski' },
  { code: 'pt-BR', name: 'Português (Brasil)' },
  { code: 'ru', name: 'Русский' },
  { code: 'sv-SE', name: 'Svenska' },
  { code: 'tr-TR', name: 'Türkçe' },
  { code: 'zh-Hans-CN', name: '中文（简体）' },
  { code: 'zh-Hant-TW', name: '中文（繁體，台灣）' },
  { code: 'zh-HK', name: '中文（香港）' },
] as const;

/**
 * Derived from the list, so a code added there makes LOCALE_DATA fail to compile until it has a
 * table too.
 */
export type LocaleCode = (typeof SUPPORTED_LOCALES)[number]['code'];

/**
 * Doubles as the answer of resolveLocale when no entry fits the language.
 */
export const DEFAULT_LOCALE: LocaleCode = 'en-US';

/** A message file: groups of groups with texts as leaves. */
export interface NestedMessages {
  readonly [name: string]: string | NestedMessages;
}

/**
 * Tables are static imports, so switching locale needs no file access or waiting. The shorthand
 * entries work because the import's name equals the code.
 */
export const LOCALE_DATA: Readonly<Record<LocaleCode, NestedMessages>> = {
  'de-DE': deDE,
  'en-US': enUS,
  es,
  'es-AR': esAR,
  'es-CL': esCL,
  'es-CO': esCO,
  'es-MX': esMX,
  'es-PE': esPE,
  'fr-FR': frFR,
  id,
  'it-IT': itIT,
  ja,
  ko,
  'lt-LT': ltLT,
  'nl-BE': nlBE,
  'pl-PL': plPL,
  'pt-BR': ptBR,
  ru,
  'sv-SE': svSE,
  'tr-TR': trTR,
  'zh-Hans-CN': zhHansCN,
  'zh-Hant-TW': zhHantTW,
  'zh-HK': zhHK,
};

/**
 * Exact and case-sensitive: "de" is refused although "de-DE" is listed, which is why resolveLocale
 * goes on to match by language. The type guard lets it return the tag without a cast.
 */
export function isSupportedLocale(code: string): code is LocaleCode {
  return SUPPORTED_LOCALES.some((locale) => locale.code === code);
}
