// The small frames the login page holds show their whole text in the boxes
// the page gives them, as the engine lays them out for the app's view: text
// that overflowed would be clipped, with a scroll bar, in every picture of it.

import { framePage, otherFramePage } from '../site/pages';
import { appOnSiteForTests } from './started_for_tests';

jest.setTimeout(60_000);

const app = appOnSiteForTests(`location.pathname === '/login' && document.readyState === 'complete'`);

// The other site's frame cannot be read from the page, so each frame's page
// is laid out again, the same page in a box of the same size, beside it.
it.each([
  ['same-frame', framePage()],
  ['other-frame', otherFramePage()],
])('#%s fits its text in its box', async (id, html) => {
  const overflow = await app.evaluate<{ width: number; height: number }>(`new Promise((resolve) => {
    const shown = document.getElementById(${JSON.stringify(id)});
    const copy = document.createElement('iframe');
    copy.width = shown.width;
    copy.height = shown.height;
    copy.srcdoc = ${JSON.stringify(html)};
    copy.onload = () => {
      const root = copy.contentDocument.documentElement;
      resolve({ width: root.scrollWidth - root.clientWidth, height: root.scrollHeight - root.clientHeight });
      copy.remove();
    };
    shown.after(copy);
  })`);
  expect(overflow).toEqual({ width: 0, height: 0 });
});
