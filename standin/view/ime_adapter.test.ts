/** @jest-environment node */
// When the view's side of the keyboard asks the engine to scroll the focused
// field into view: only once a resize finds the window's visible frame
// changed since the keyboard was asked for, at the same width
// (ImeAdapterImpl.onResizeScrollableViewport), and at once when the keyboard
// was up already (RESULT_UNCHANGED_SHOWN). Driven without an engine; the
// scroll itself is checked against Chromium in e2e/keyboard.test.tsx.

import { sessionOf, sessionsOf } from '../chromium/devtools';
import type { Rect } from '../phone/soft_keyboard';
import { FakeDevTools } from './fake_devtools';
import { ImeAdapter, type InputMethodManager } from './ime_adapter';
import { viewWorld } from './view_world';

const wholeWindow: Rect = { left: 0, top: 52, right: 411, bottom: 890 };
const aboveKeyboard: Rect = { ...wholeWindow, bottom: 572 };
const turned: Rect = { left: 52, top: 28, right: 914, bottom: 300 };

class FakeKeyboard implements InputMethodManager {
  frame = wholeWindow;
  private shown = false;

  async showSoftInput(result: (shown: 'shown' | 'unchanged') => void): Promise<void> {
    result(this.shown ? 'unchanged' : 'shown');
    this.shown = true;
  }

  async hideSoftInput(): Promise<void> {
    this.shown = false;
  }

  visibleDisplayFrame(): Rect {
    return this.frame;
  }
}

const pageSession = 'page-session';
const focusContext = 7;

function adapterWithFocus() {
  const devtools = new FakeDevTools();
  devtools.reply('Runtime.evaluate', () => ({ result: { type: 'object' as const } }));
  const keyboard = new FakeKeyboard();
  const adapter = new ImeAdapter({ send: sessionOf(devtools, pageSession), sendTo: sessionsOf(devtools) }, keyboard);
  adapter.onContextCreated({ context: { id: focusContext, origin: '', name: viewWorld, uniqueId: 'u', auxData: { frameId: 'main-frame' } } }, pageSession);
  const focus = async () => {
    const payload = JSON.stringify({ takesKeyboard: true, focused: true, activated: true });
    adapter.onBindingCalled({ name: 'standInTextInput', payload, executionContextId: focusContext }, pageSession);
    await adapter.idle();
  };
  // Each scroll starts by finding the focused element in the document that told of it.
  const scrolls = () => devtools.commands('Runtime.evaluate').filter(({ params }) => params.contextId === focusContext).length;
  return { adapter, keyboard, focus, scrolls };
}

type Setup = ReturnType<typeof adapterWithFocus>;

describe('the scroll into view after the keyboard opens', () => {
  it.each([
    ['the visible frame shrank and then the view got shorter', 1, async ({ adapter, keyboard }: Setup) => {
      keyboard.frame = aboveKeyboard;
      await adapter.onViewResized(true);
    }],
    ['a touch came before the view got shorter', 0, async ({ adapter, keyboard }: Setup) => {
      adapter.onTouchDown();
      keyboard.frame = aboveKeyboard;
      await adapter.onViewResized(true);
    }],
    ['the view first grew', 0, async ({ adapter, keyboard }: Setup) => {
      await adapter.onViewResized(false);
      keyboard.frame = aboveKeyboard;
      await adapter.onViewResized(true);
    }],
    ['the view got shorter before the visible frame changed, and again after', 1, async ({ adapter, keyboard }: Setup) => {
      await adapter.onViewResized(true);
      keyboard.frame = aboveKeyboard;
      await adapter.onViewResized(true);
    }],
    ['the phone turned: the visible frame changed its width', 0, async ({ adapter, keyboard }: Setup) => {
      keyboard.frame = turned;
      await adapter.onViewResized(true);
      await adapter.onViewResized(true);
    }],
    ['the view got shorter twice after the keyboard came up', 1, async ({ adapter, keyboard }: Setup) => {
      keyboard.frame = aboveKeyboard;
      await adapter.onViewResized(true);
      await adapter.onViewResized(true);
    }],
    ['the keyboard was up already when another field took the focus', 2, async (setup: Setup) => {
      setup.keyboard.frame = aboveKeyboard;
      await setup.adapter.onViewResized(true);
      await setup.focus();
    }],
  ])('%s: %i scrolls', async (_case, expected, play) => {
    const setup = adapterWithFocus();
    await setup.focus();
    expect(setup.scrolls()).toBe(0);
    await play(setup);
    expect(setup.scrolls()).toBe(expected);
  });
});
