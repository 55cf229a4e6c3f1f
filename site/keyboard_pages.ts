// Pages for the soft keyboard: fields where a phone's keyboard would cover
// them, in the page itself and in a frame from this site or another. Each
// field sits at a fixed place in CSS pixels, so a test can tell where the
// engine ought to scroll it.
import { escapeHtml } from '../support/html';
import { document as htmlDocument } from './pages';
import { html } from './request_reply';

import type { PageHandler } from './handlers';

export const keyboardTitles = { fields: 'Your details', framed: 'A framed field', frameField: 'The field in the frame' } as const;

/** Where the fields lie on the page, in CSS pixels from its top. */
export const keyboardFields = {
  /** Wholly in view, keyboard or not. */
  top: { top: 60, height: 44 },
  /** In view on a phone's page, and partly under the keyboard once it is up. */
  middle: { top: 480, height: 120 },
  /** The last thing on the page. */
  last: { top: 1900, height: 44 },
  /** The frame holding a field, where the middle field would be. */
  frame: { top: 500, height: 44 },
} as const;

const at = ({ top, height }: { top: number; height: number }) =>
  `position: absolute; left: 0; top: ${top}px; height: ${height}px; width: 100%; box-sizing: border-box; margin: 0`;

/**
 * Three fields down a tall page, and a button that focuses the last one from
 * its click handler, as a page's "Enter the code" button would.
 */
function fieldsPage(): string {
  const { top, middle, last } = keyboardFields;
  return htmlDocument(
    keyboardTitles.fields,
    `<button id="to-code" type="button" style="position: absolute; left: 0; top: 8px; height: 40px">Enter the code</button>
<input id="top-field" name="name" type="text" style="${at(top)}; font-size: 16px">
<textarea id="middle-field" name="address" style="${at(middle)}; font-size: 16px"></textarea>
<input id="last-field" name="code" type="text" style="${at(last)}; font-size: 16px">
<div style="height: ${last.top + last.height + 16}px"></div>
<script>
document.getElementById('to-code').addEventListener('click', function () {
  document.getElementById('last-field').focus();
});
</script>`,
    '<style>body { margin: 0; position: relative; }</style>\n',
  );
}

/**
 * A page with a frame from `frameHost` where its middle field would be; the
 * frame tells the page what is typed into its field.
 */
function framedPage(frameHost: string): string {
  const { frame } = keyboardFields;
  return htmlDocument(
    keyboardTitles.framed,
    `<iframe id="field-frame" title="A field" src="https://${escapeHtml(frameHost)}/keyboard/frame-field" style="${at(frame)}; border: 0"></iframe>
<div style="height: 1600px"></div>
<script>
addEventListener('message', function (event) {
  if (event.data && typeof event.data.typed === 'string') window.typedInFrame = event.data.typed;
});
</script>`,
    '<style>body { margin: 0; position: relative; }</style>\n',
  );
}

/** A field that fills its frame, so a tap anywhere on the frame lands on it. */
function frameFieldPage(): string {
  return htmlDocument(
    keyboardTitles.frameField,
    `<input id="frame-field" name="code" type="text" style="display: block; box-sizing: border-box; width: 100%; height: 44px; margin: 0; font-size: 16px">
<script>
var field = document.getElementById('frame-field');
field.addEventListener('input', function () { parent.postMessage({ typed: field.value }, '*'); });
</script>`,
    '<style>body { margin: 0; }</style>\n',
  );
}

export const keyboardHandlers: readonly PageHandler[] = [
  { host: 'service', method: 'GET', path: '/keyboard/fields', reply: () => html(fieldsPage()) },
  {
    host: 'service',
    method: 'GET',
    path: '/keyboard/framed',
    reply: ({ query, hosts }) => html(framedPage(query.get('frame') === 'other' ? hosts.other : hosts.service)),
  },
  { host: 'service', method: 'GET', path: '/keyboard/frame-field', reply: () => html(frameFieldPage()) },
  { host: 'other', method: 'GET', path: '/keyboard/frame-field', reply: () => html(frameFieldPage()) },
];
