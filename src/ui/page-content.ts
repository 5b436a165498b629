// What a page in the main content view shows, as far as choosing a fallback screen needs it.
import type { WebContents } from 'electron';

export const SCREEN_BODY_IDS = ['cv-electron-offline-screen', 'cv-electron-error-screen'] as const;

export interface PageContent {
  readonly bodyText: string | null;
  readonly isNativeScreen: boolean;
  readonly hasBodyContent: boolean;
}

const INSPECT_SCRIPT = `(() => {
  const body = document.body;
  return {
    text: body ? String(body.innerText).trim() : null,
    isNative: !!body && ${JSON.stringify(SCREEN_BODY_IDS)}.includes(body.id),
  };
})()`;

/** One script exchange with the page; a page that cannot answer counts as empty and not a screen. */
export async function inspectPageContent(contents: WebContents): Promise<PageContent> {
  try {
    const answer: unknown = await contents.executeJavaScript(INSPECT_SCRIPT);
    const record = (answer ?? {}) as { text?: unknown; isNative?: unknown };
    const bodyText = typeof record.text === 'string' ? record.text : null;
    return {
      bodyText,
      isNativeScreen: record.isNative === true,
      hasBodyContent: bodyText !== null && bodyText !== '',
    };
  } catch {
    return { bodyText: null, isNativeScreen: false, hasBodyContent: false };
  }
}

export type ScreenChoice = 'error' | 'offline' | null;

/** A page with content of its own is left alone; otherwise only the connectivity monitor says offline. */
export function chooseFallbackScreen(page: PageContent, online: boolean): ScreenChoice {
  if (page.hasBodyContent && !page.isNativeScreen) return null;
  return online ? 'error' : 'offline';
}
