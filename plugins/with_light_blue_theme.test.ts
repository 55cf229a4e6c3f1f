// The light theme and its dark blue, on the template's own styles and colours.

import { AndroidConfig, XML } from 'expo/config-plugins';

import lightTheme from './light_theme.json';
import { setLightBlueTheme, setPrimaryDarkColor } from './with_light_blue_theme';

type ResourceXML = AndroidConfig.Resources.ResourceXML;
/**
 * Wraps the body in the `resources` root that the plugin's functions expect, so each case writes
 * only its own elements.
 */
const parse = async (body: string) => (await XML.parseXMLAsync(`<resources>${body}</resources>`)) as ResourceXML;

/**
 * The second style names AppTheme as its parent, so the plugin has to find its target by the
 * style's own name.
 */
const templateStyles = `
  <style name="AppTheme" parent="Theme.AppCompat.DayNight.NoActionBar">
    <item name="android:editTextBackground">@drawable/rn_edit_text_material</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="AppTheme"/>`;

describe('setLightBlueTheme', () => {
  it('gives AppTheme the light parent and the dark blue, keeping its other items', async () => {
    const styles = setLightBlueTheme(await parse(templateStyles));
    // The same object that was parsed, now changed: the plugin sets the parent in place before it
    // assigns the item.
    const appTheme = styles.resources.style!.find((style) => style.$.name === 'AppTheme')!;
    expect(appTheme.$.parent).toBe(lightTheme);
    // Each item keeps its name in `$.name` and its text in `_`; flattening them into one object
    // checks the kept item and the added one together, whatever their order.
    expect(Object.fromEntries(appTheme.item.map((item) => [item.$.name, item._]))).toEqual({
      'android:editTextBackground': '@drawable/rn_edit_text_material',
      colorPrimaryDark: '@color/colorPrimaryDark',
    });
  });

  it('fails when the template has no AppTheme to change', async () => {
    const styles = await parse('<style name="Other" parent="Theme.AppCompat.Light"/>');
    // A string given to `toThrow` matches any part of the message, here the end of "styles.xml has
    // no AppTheme".
    expect(() => setLightBlueTheme(styles)).toThrow('no AppTheme');
  });
});

describe('setPrimaryDarkColor', () => {
  it.each([
    ['adds it', '<color name="colorPrimary">#2196F3</color>'],
    ['replaces an earlier value', '<color name="colorPrimaryDark">#000000</color>'],
  ])('%s', async (_, body) => {
    const colors = setPrimaryDarkColor(await parse(body), { primaryDark: '#1976D2' });
    // Filtering by name before taking the values checks two things: the value is the new one, and
    // there is one entry. A second entry left beside `#000000` would make the list two long.
    expect(colors.resources.color!.filter((color) => color.$.name === 'colorPrimaryDark').map((color) => color._)).toEqual(['#1976D2']);
  });
});
