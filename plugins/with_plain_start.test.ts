// The starting window, on the template's own starting theme.

import { AndroidConfig, XML } from 'expo/config-plugins';

import { removePlaceholderColor, setPlainStartingWindow, startingTheme } from './with_plain_start';

type ResourceXML = AndroidConfig.Resources.ResourceXML;
const parse = async (body: string) => (await XML.parseXMLAsync(`<resources>${body}</resources>`)) as ResourceXML;

describe('setPlainStartingWindow', () => {
  // The plugin removes the item by its name, whatever it points to, so a picture and a colour go
  // the same way.
  it.each([
    ['the placeholder picture', '<item name="android:windowBackground">@drawable/splashscreen_logo</item>'],
    ['a colour of its own', '<item name="android:windowBackground">@color/splashscreen_background</item>'],
  ])('drops %s, so the window inherits the light theme’s background', async (_, item) => {
    // AppTheme stands beside the starting theme so that its parent names a style that exists in
    // the same file.
    const styles = setPlainStartingWindow(
      await parse(`<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar"/><style name="Theme.App.SplashScreen" parent="AppTheme">${item}</style>`),
    );
    const starting = styles.resources.style!.find((style) => style.$.name === startingTheme.name)!;
    // The parent is what the window's background is inherited through once the item is gone, so it
    // matters as much as the removal.
    expect(starting.$.parent).toBe('AppTheme');
    // A style left without items may have an empty list or no `item` key; both count as empty.
    expect(starting.item ?? []).toEqual([]);
  });

  it('fails when the template has no starting theme', async () => {
    // AppTheme alone isn't enough: the plugin throws when the starting theme is missing and
    // doesn't create one.
    const styles = await parse('<style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar"/>');
    expect(() => setPlainStartingWindow(styles)).toThrow('no Theme.App.SplashScreen');
  });
});

describe('removePlaceholderColor', () => {
  it('keeps every colour but the placeholder’s', async () => {
    // Two colours, so that removing by name can be told from emptying the list.
    const colors = removePlaceholderColor(
      await parse('<color name="splashscreen_background">#FFFFFF</color><color name="colorPrimary">#2196F3</color>'),
    );
    expect(colors.resources.color!.map((color) => color.$.name)).toEqual(['colorPrimary']);
  });
});
