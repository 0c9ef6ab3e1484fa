import { Page } from '@playwright/test';

/** One answer as it came over the wire. */
export interface WireAnswer {
  url: URL;
  status: number;
}

/**
 * The answers the page's requests get from now on, as they come over the wire: a request the
 * browser's cache revalidated is a 304 here, where the page itself (and Playwright's
 * `response.status()`) reads the cached 200.
 */
export async function wireAnswers(page: Page): Promise<() => WireAnswer[]> {
  // The two events of one exchange come in either order.
  const urls = new Map<string, string>();
  const statuses: [string, number][] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (sent) => urls.set(sent.requestId, sent.request.url));
  cdp.on('Network.responseReceivedExtraInfo', (answer) => {
    statuses.push([answer.requestId, answer.statusCode]);
  });
  await cdp.send('Network.enable');
  return () =>
    statuses.flatMap(([id, status]) => {
      const url = urls.get(id);
      return url ? [{ url: new URL(url), status }] : [];
    });
}
