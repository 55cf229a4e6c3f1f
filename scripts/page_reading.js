// What the device run reads from, and does to, the page in the app's web
// view over the DevTools protocol: one chrome-remote-interface client of the
// page target. The same calls work on any Chromium page, which is how they
// are tested.

'use strict';

function withinMs(ms, promise, what) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * What the page says of itself (device_checks.js's PageState): its history,
 * the address its frame failed to load if it did, and from the document its
 * own address, title, start, visibility, state and size.
 * @param {import('chrome-remote-interface').Client} client
 * @param {number} pages how many pages the web view has
 */
async function readPageOver(client, pages) {
  const history = await withinMs(10_000, client.Page.getNavigationHistory(), 'the history');
  const { frameTree } = await withinMs(10_000, client.Page.getFrameTree(), 'the frame');
  const { result } = await withinMs(
    10_000,
    client.Runtime.evaluate({
      expression:
        '({ documentUrl: location.href, title: document.title, timeOrigin: performance.timeOrigin, visibility: document.visibilityState, readyState: document.readyState, width: innerWidth, height: innerHeight })',
      returnByValue: true,
    }),
    'the page to answer',
  );
  return {
    pages,
    history: { currentIndex: history.currentIndex, entries: history.entries.map((entry) => entry.url) },
    unreachableUrl: frameTree.frame.unreachableUrl,
    ...result.value,
  };
}

/**
 * The value of `expression` in the page, a promise's once it settles.
 * @param {import('chrome-remote-interface').Client} client
 * @param {string} expression
 */
async function evaluateOver(client, expression) {
  const { result, exceptionDetails } = await withinMs(10_000, client.Runtime.evaluate({ expression, returnByValue: true, awaitPromise: true }), 'the page to answer');
  if (exceptionDetails) throw new Error(`the page could not run the check: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/**
 * Follows a link to `address` as a tap on it would: a link in the page,
 * clicked with a user gesture, so the engine asks the app before it loads.
 * @param {import('chrome-remote-interface').Client} client
 * @param {string} address
 */
async function followLinkOver(client, address) {
  const click = `(() => { const link = document.createElement('a'); link.href = ${JSON.stringify(address)}; document.body.append(link); link.click(); })()`;
  const { exceptionDetails } = await withinMs(10_000, client.Runtime.evaluate({ expression: click, userGesture: true }), 'the link to be followed');
  if (exceptionDetails) throw new Error(`the page would not follow a link: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
}

module.exports = { withinMs, readPageOver, evaluateOver, followLinkOver };
