// The words of a mail, as a notification order carries them: no log line may show them.

export const MAIL_SUBJECT = 'Quarterly figures: draft 3 attached';
export const MAIL_BODY = 'Hi Ann, the numbers for the board are in the sheet; please keep them to yourself.';

/** The mail's texts found in any of the lines. */
export function leakedMailText(lines: readonly string[]): string[] {
  return [MAIL_SUBJECT, MAIL_BODY].filter((text) => lines.some((line) => line.includes(text)));
}
