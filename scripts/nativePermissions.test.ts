// The phone app's permissions and their texts, written into the platform
// projects after `npx cap add`: every one once, and again changes nothing.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { ANDROID_PERMISSIONS, IOS_USAGE_KEYS, USAGE, withAndroidPermissions, withAndroidStrings, withIosUsage } from './nativePermissions.mjs';

/**
 * INTERNET is declared here already, so this manifest checks that a permission found is skipped
 * while the missing ones are added before the closing tag.
 */
const MANIFEST = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application></application>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
/**
 * The camera key is present with another text and the other usage keys are absent, so one input
 * takes both ways: replacing a text in place and inserting a new entry right after the opening
 * dict.
 */
const PLIST = `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>Korvu</string>
\t<key>NSCameraUsageDescription</key>
\t<string>old text</string>
</dict>
</plist>
`;

describe('native permissions', () => {
  it('declares every Android permission once, with the storage ones capped by SDK', () => {
    const once = withAndroidPermissions(MANIFEST);
    // On the second run every name is found, so no line is collected and the string comes back
    // untouched.
    expect(withAndroidPermissions(once)).toBe(once);
    for (const p of ANDROID_PERMISSIONS as (string | [string, number])[]) {
      const name = Array.isArray(p) ? p[0] : p;
      // Splitting gives one piece more than there are matches: a missing permission would give 1,
      // a doubled one 3, so 2 means declared exactly once.
      expect(once.split(`android:name="${name}"`)).toHaveLength(2);
    }
    expect(once).toContain('android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"');
    expect(once.trim().endsWith('</manifest>')).toBe(true);
  });

  it('writes the usage texts into Android strings and the iOS Info.plist, replacing an old text', () => {
    const strings = withAndroidStrings('<resources>\n    <string name="app_name">Korvu商城</string>\n</resources>\n');
    expect(withAndroidStrings(strings)).toBe(strings);
    // The raw text can be compared because none of the usage texts holds a character that
    // escapeXml changes; a text with an ampersand would need its escaped form here.
    for (const [key, text] of Object.entries(USAGE as Record<string, string>)) expect(strings).toContain(`<string name="permission_${key}">${text}</string>`);
    const plist = withIosUsage(PLIST);
    // The replacement swallows the whitespace before a key and puts back one newline and a tab, so
    // repeated runs don't pile up blank lines.
    expect(withIosUsage(plist)).toBe(plist);
    for (const [key, text] of Object.entries(IOS_USAGE_KEYS as Record<string, string>))
      expect(plist).toContain(`<key>${key}</key>\n\t<string>${text}</string>`);
    expect(plist).not.toContain('old text');
    expect(plist).toContain('<key>CFBundleName</key>');
  });
});
