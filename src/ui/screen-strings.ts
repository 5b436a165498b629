// The page script that fills a fallback screen's texts from the current locale's messages: every element with
// a data-i18n key in the table gets the message as plain text; the others keep their built-in English text.
import type { FlatMessages } from '../i18n/flatten-messages';

export function screenStringsScript(messages: FlatMessages): string {
  return `((messages) => {
  for (const element of document.querySelectorAll('[data-i18n]')) {
    const key = element.getAttribute('data-i18n');
    if (key !== null && Object.prototype.hasOwnProperty.call(messages, key)) element.textContent = messages[key];
  }
})(${JSON.stringify(messages)});`;
}
