// The permissions the phone app asks for, with the texts that tell the user
// why: location (the shop's position for nearby goods), camera and photos
// (product pictures, saving posters and receive codes), notifications (order
// news). Run by the Capacitor CLI after `npx cap add` (the package script
// "capacitor:add:after") and by hand with `node scripts/nativePermissions.mjs
// android|ios`: it writes them into android/'s manifest and strings and into
// ios/'s Info.plist. Running it again changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const USAGE = {
  location: '用于获取店铺位置，向您展示附近店铺的商品',
  camera: '用于拍摄商品图片和库存图片',
  photos: '用于从相册选择商品图片',
  photosAdd: '用于把商品海报、店铺海报和收款码保存到相册',
  notifications: '用于及时通知您订单的付款、发货和收货',
};

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  ['android.permission.READ_EXTERNAL_STORAGE', 32],
  ['android.permission.WRITE_EXTERNAL_STORAGE', 29],
  'android.permission.POST_NOTIFICATIONS',
];

export const IOS_USAGE_KEYS = {
  NSLocationWhenInUseUsageDescription: USAGE.location,
  NSCameraUsageDescription: USAGE.camera,
  NSPhotoLibraryUsageDescription: USAGE.photos,
  NSPhotoLibraryAddUsageDescription: USAGE.photosAdd,
};

const escapeXml = (s) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The manifest with every permission declared once (the rest of it as it was). */
export function withAndroidPermissions(manifest) {
  let out = manifest;
  const lines = [];
  for (const p of ANDROID_PERMISSIONS) {
    const [name, maxSdk] = Array.isArray(p) ? p : [p, 0];
    if (new RegExp(`android:name="${name.replace(/\./g, '\\.')}"`).test(out)) continue;
    lines.push(`    <uses-permission android:name="${name}"${maxSdk ? ` android:maxSdkVersion="${maxSdk}"` : ''} />`);
  }
  if (lines.length) out = out.replace(/\n?\s*<\/manifest>\s*$/, `\n${lines.join('\n')}\n</manifest>\n`);
  return out;
}

/** Android's strings with the usage texts (permission_<name>), for the app's explanations. */
export function withAndroidStrings(strings) {
  let out = strings;
  for (const [key, text] of Object.entries(USAGE)) {
    const name = `permission_${key}`;
    const line = `    <string name="${name}">${escapeXml(text)}</string>`;
    const re = new RegExp(`\\s*<string name="${name}">[^<]*</string>`);
    out = re.test(out) ? out.replace(re, `\n${line}`) : out.replace(/\s*<\/resources>\s*$/, `\n${line}\n</resources>\n`);
  }
  return out;
}

/** Info.plist with the usage descriptions (a key already there gets its text replaced). */
export function withIosUsage(plist) {
  let out = plist;
  for (const [key, text] of Object.entries(IOS_USAGE_KEYS)) {
    const entry = `\t<key>${key}</key>\n\t<string>${escapeXml(text)}</string>`;
    const re = new RegExp(`\\s*<key>${key}</key>\\s*<string>[^<]*</string>`);
    out = re.test(out) ? out.replace(re, `\n${entry}`) : out.replace(/(<plist[^>]*>\s*<dict>)/, `$1\n${entry}`);
  }
  return out;
}

function rewrite(file, fn) {
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = fn(before);
  if (after !== before) writeFileSync(file, after);
  return true;
}

export function applyPermissions(platform, root = process.cwd()) {
  if (platform === 'android') {
    const main = resolve(root, 'android/app/src/main');
    rewrite(resolve(main, 'AndroidManifest.xml'), withAndroidPermissions);
    rewrite(resolve(main, 'res/values/strings.xml'), withAndroidStrings);
  } else if (platform === 'ios') {
    rewrite(resolve(root, 'ios/App/App/Info.plist'), withIosUsage);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const platform = process.argv[2] || process.env.CAPACITOR_PLATFORM_NAME || '';
  if (!['android', 'ios'].includes(platform)) {
    console.error('usage: node scripts/nativePermissions.mjs android|ios');
    process.exit(1);
  }
  applyPermissions(platform);
}
