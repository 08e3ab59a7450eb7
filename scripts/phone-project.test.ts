// What a store review or a user sees of the phone projects: the Android permissions, the
// notification icon, and launcher and splash pictures of our own rather than Capacitor's.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { ROOT } from './pictures/art';

/**
 * Checks the phone projects as they lie on disk, without building either: manifest, Gradle and
 * plist text is matched as plain text, while pictures are looked up, hashed or decoded with sharp.
 * Paths start from ROOT, so the tests don't depend on the folder they are run from.
 */
const RES = join(ROOT, 'android/app/src/main/res');
/**
 * Read once while the module loads and shared by the manifest tests, so a missing manifest stops
 * the whole file rather than one test.
 */
const MANIFEST = readFileSync(join(ROOT, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
const IOS_ASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');
/**
 * Suffixes of Android's density folders. An entry added here makes the icon, launcher, splash and
 * adaptive layer tests all demand pictures for it.
 */
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// SHA-256 of the launcher and splash pictures of Capacitor's Android and iOS templates (7 and 8).
const TEMPLATE_PICTURES = new Set([
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '07fa579e1c83e04ba7f9cbcbfcf41b68e15fe3638f2c44a04e58b809103e6b69',
  '08cc34ad7713fe7ed58bceaa37b2387b670c53cd60264b4bd6442db3098e75dc',
  '0c7f1212f25b7b90e9a6e1d320013e4ff3d3e03e634cbb07b7b7981cac51627f',
  '1b5002b74a5500e697298ced06ca2811ac33f2771f236f3c720ff23243890530',
  '1ee4cd9ff371dcb2e3938097e434f6fb8731688ed7165e61fc63693ad5b2f455',
  '22f87e1e3bc89aa01a7dbc39c9a4db058cd0bf4ad3fe9f55712bf69eb997f4bf',
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '29e4777e319de3ee5a52c3a8004ec19d0568414004257e36d7c94a077d71c93b',
  '32baa10d2632a4417454a579f992bd640e0a3cec79321423559b2c9940de58a9',
  '3db071a03b2f8ffe0dfd4170fc59842d53cd15bba5e88af59401d58efabf7827',
  '40911a00922868686854a4804b93fd6e56b503664696de03f450bff690affb6d',
  '42aa26392546fcdee1b8d3ac6d4b41bfcceb41dc6a4f3a3c30c24a8a8f4db862',
  '4a82bc1e9923576275869998925ce0ae021a79aa18b24a0dd87ad6b61ca85053',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
  '60393ce8636fd263e4e1fea3fd4ab2de948c6295e898fda9b50ac4e5283be809',
  '6f88083b8166cc559102f7044688de7525287632ebe09ac45d001ac8bf4b3eae',
  '72b71c3581ca3b5a23b1c168d69b9d855b3f184fa079902a01f088eb4f0607d5',
  '87cb2f2ffe992652bb4fa768c73719a37b5852ab17fbf8e170e888f7a42b0761',
  'ab93096331e7cd8ec379f73f1e9adcaaa9ee1115c9f4ff10411a811fb9700174',
  'b73049cb37fe76d6c11b87a796766bf6af0c85483b31eb6a921657b0d764a4b9',
  'bd24fd383253bf8d43f0a81f11c071d76d1d555114376dd647cd9fb38fa0a9da',
  'bfcc1b0fa931b14bb241372c76ab4f04374b67d02363c98d9cb12edfdacdf5f3',
  'c5015f4ba3628392b538386c5e210f0b94f352a3160adab934fd0311972137ca',
  'd35dbfff175b83c13ef59cf924abfc810f7b6a158595d7417c5498ea8c7c7ed1',
  'ed346eb1e3f0280f15709393705899b3ff55c20b88f4e0308006b3c33cf5fe14',
]);

/** The permissions the app manifest asks for (removals of a plugin's own left out). */
function permissions(manifest: string): string[] {
  // The class [^>]* also crosses line breaks, so an element spread over several lines is still
  // found. It takes in the closing slash too, which does no harm because the later patterns look
  // only for single attributes. An element without a name yields an empty string.
  return [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)]
    .filter(([, attributes]) => !/tools:node="remove"/.test(attributes))
    .map(([, attributes]) => /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '');
}

function pngsUnder(folder: string): string[] {
  // The recursive listing gives paths relative to the folder, subfolders included, so joining them
  // to it yields full paths.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.png'))
    .map((name) => join(folder, name));
}

/**
 * Hashes the file's bytes, not its pixels, and gives lower-case hex as in TEMPLATE_PICTURES; only
 * a byte-for-byte copy matches.
 */
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('the Android manifest', () => {
  it('asks for no photo or storage permission, and for exact alarms and notifications', () => {
    // Entries marked for removal are already left out, so the WRITE_EXTERNAL_STORAGE removal that
    // the next test demands doesn't count as asking for it here.
    const asked = permissions(MANIFEST);
    expect(asked).not.toContain('android.permission.READ_MEDIA_IMAGES');
    expect(asked).not.toContain('android.permission.READ_EXTERNAL_STORAGE');
    expect(asked).not.toContain('android.permission.WRITE_EXTERNAL_STORAGE');
    // Other permissions may stand beside these two, in any order.
    expect(asked).toEqual(expect.arrayContaining(['android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.POST_NOTIFICATIONS']));
  });

  it('removes the storage permission that the sharing plugin brings', () => {
    // Manifest merging adds a library's permissions to the app's, and this marker strips one out
    // again. The pattern wants the marker right after the name, so reordering the attributes fails
    // the test.
    expect(MANIFEST).toMatch(/android\.permission\.WRITE_EXTERNAL_STORAGE" tools:node="remove"/);
  });

  it('gives the Facebook login plugin its app id and client token from the build', () => {
    // The manifest only refers to string resources; the Gradle lines checked below generate
    // resources of the same names. A rename on one side has to be made on the other.
    expect(MANIFEST).toContain('android:name="com.facebook.sdk.ApplicationId" android:value="@string/facebook_app_id"');
    expect(MANIFEST).toContain('android:name="com.facebook.sdk.ClientToken" android:value="@string/facebook_client_token"');
    const gradle = readFileSync(join(ROOT, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/resValue "string", "facebook_app_id"/);
    expect(gradle).toMatch(/resValue "string", "facebook_client_token"/);
  });
});

describe('the notification small icon', () => {
  // The cast hides that this is undefined when the config has no such entry; the name check in
  // each density's test then fails.
  const name = config.plugins?.LocalNotifications?.smallIcon as string;

  it.each(DENSITIES)('is a white picture on transparency in drawable-%s under the configured name', async (density) => {
    // Android resource names take lower-case letters, digits and underscores, and the config gives
    // the name without an extension: a name ending in ".png" fails on its dot.
    expect(name).toMatch(/^[a-z][a-z0-9_]*$/);
    const file = join(RES, `drawable-${density}`, `${name}.png`);
    // Raw output is one run of bytes, info.channels for each pixel. ensureAlpha adds an opaque
    // alpha channel where the file has none, so there is an alpha byte to read.
    const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    let drawn = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      // A fully transparent pixel shows no colour, so its colour bytes don't matter.
      // Half-transparent edge pixels do count and must be pure white.
      if (data[i + 3] === 0) continue;
      drawn++;
      // Android draws only the alpha of a small icon; colour left in it shows as a grey blot on older versions.
      expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
    }
    // Catches an empty or nearly empty picture: at 24 by 24, which is 576 pixels, at least 58 must
    // be drawn.
    expect(drawn / (info.width * info.height)).toBeGreaterThan(0.1);
  });
});

describe('launcher icons and splash screens', () => {
  // Six files for each of five densities give 30 paths, relative to RES.
  const android = DENSITIES.flatMap((d) => [
    `mipmap-${d}/ic_launcher.png`,
    `mipmap-${d}/ic_launcher_round.png`,
    `mipmap-${d}/ic_launcher_foreground.png`,
    `mipmap-${d}/ic_launcher_background.png`,
    `drawable-port-${d}/splash.png`,
    `drawable-land-${d}/splash.png`,
  ]);

  it('are all there, on Android and iOS', () => {
    // The second argument to expect puts the path in the failure message, since "false is not
    // true" alone wouldn't say which file is missing.
    for (const file of [...android, 'drawable/splash.png']) expect(existsSync(join(RES, file)), file).toBe(true);
    expect(existsSync(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png'))).toBe(true);
    expect(existsSync(join(IOS_ASSETS, 'Splash.imageset/splash-2732x2732.png'))).toBe(true);
  });

  it('are none of them a picture of the template', () => {
    const pictures = [...pngsUnder(RES), ...pngsUnder(IOS_ASSETS)];
    // Guards the check below, which would pass on an empty list if the scan found nothing. With 30
    // density pictures the least accepted is 34.
    expect(pictures.length).toBeGreaterThanOrEqual(android.length + 4);
    // Keeps the paths of matching files, so a failure names the pictures to replace.
    const templates = pictures.filter((file) => TEMPLATE_PICTURES.has(sha256(file))).map((file) => relative(ROOT, file));
    expect(templates).toEqual([]);
  });

  it('have an adaptive icon whose layers all exist', () => {
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      // The v26 folder serves Android 8 and later, where these XML files take the place of the
      // plain launcher PNGs.
      const text = readFileSync(join(RES, 'mipmap-anydpi-v26', xml), 'utf8');
      const layers = [...text.matchAll(/android:drawable="@mipmap\/([a-z_]+)"/g)].map(([, layer]) => layer);
      // Without this, an XML file with no matching layers would pass, as the loop below would have
      // nothing to check.
      expect(layers).toEqual(expect.arrayContaining(['ic_launcher_background', 'ic_launcher_foreground']));
      for (const layer of layers) for (const d of DENSITIES) expect(existsSync(join(RES, `mipmap-${d}`, `${layer}.png`)), `${layer} ${d}`).toBe(true);
    }
  });

  it('has an iOS icon without transparency, as the App Store requires', async () => {
    // The name says 512 at double scale, hence 1024 pixels a side. hasAlpha tells whether the
    // channel exists, so even a fully opaque alpha channel fails.
    const meta = await sharp(join(IOS_ASSETS, 'AppIcon.appiconset/AppIcon-512@2x.png')).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
  });
});

describe('the iOS project', () => {
  it.each([
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSContactsUsageDescription',
    'FacebookAppID',
    'FacebookClientToken',
  ])('says in Info.plist what %s is', (key) => {
    const plist = readFileSync(join(ROOT, 'ios/App/App/Info.plist'), 'utf8');
    // The value needs at least one character, so an empty string element fails. The backslash is
    // doubled because the pattern is built from a template string.
    expect(plist).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]+</string>`));
  });
});
