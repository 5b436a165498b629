import type { TarvoClientConfig } from '../../core/config/tarvo-client-config';
import type { UrlValues } from '../../core/config/url-config';
import { IllegalStateError } from '../../core/error/simple-errors';

function urlsOf(values: UrlValues): string[] {
  return [values.current, ...values.all];
}

/** Every base URL the document would route requests to; a plain-http one would send tokens in the clear. */
export function checkHttpsBaseUrls(config: TarvoClientConfig): void {
  const { centralBaseUrls, commonBaseUrls, tarvoUrls } = config.urlConfig;
  const all = [
    ...urlsOf(centralBaseUrls),
    ...[...commonBaseUrls.urls.values()].flatMap(urlsOf),
    ...[...tarvoUrls.urls.values()].flatMap(urlsOf),
  ];
  const plain = all.find((url) => !url.startsWith('https://'));
  if (plain !== undefined)
    throw new IllegalStateError(`Config ${config.v} refused: base url ${plain} is not https`);
}
