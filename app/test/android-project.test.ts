/*
 * Checks the Android project's files as they stand in the source tree, without building the app.
 * The manifest, resource XML and Gradle file are read as text and matched with regular
 * expressions, and the PNG icons are decoded to pixels. Several tests compare these files with
 * values from the TypeScript side, the Capacitor config and the location sharing options, so that
 * a change on one side alone fails.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import config from '../capacitor.config';
import { sharingLocationOptions } from '../src/screens/user-b-screen/sharing-settings';

/**
 * The trailing slash matters: relative paths resolve inside main/, whereas without it they would
 * resolve against its parent.
 */
const mainDir = new URL('../android/app/src/main/', import.meta.url);
const read = (path: string, base: URL = mainDir): string => readFileSync(new URL(path, base), 'utf8');
const manifest = read('AndroidManifest.xml');

/** The opening tags named `tag`, as attribute maps. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // The attribute part runs to the first '>', so it may span lines, and a self-closing tag's slash
  // is ignored by the inner pattern. Closing tags do not match. An attribute value containing '>'
  // would cut the tag short.
  return [...xml.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...(attributes ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

function stringResource(name: string): string | undefined {
  // Gives undefined when no string has that name, so a missing resource fails the caller's
  // comparison.
  return read('res/values/strings.xml').match(new RegExp(`<string name="${name}">([^<]*)</string>`))?.[1];
}

describe('Android manifest', () => {
  it('asks for what the rider and passenger streams and the alerts need, and no background location', () => {
    const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);
    // Sorting both sides makes the order in the manifest irrelevant, yet the lists must match in
    // full: one added permission, such as background location, fails the test.
    expect(permissions.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.WAKE_LOCK',
      ].sort(),
    );
  });

  it('declares the background-geolocation service as an unexported location foreground service', () => {
    const services = elements(manifest, 'service');
    // Other services may be declared beside this one, and it may carry further attributes; only
    // these three are fixed.
    expect(services).toContainEqual(
      expect.objectContaining({
        'android:name': 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService',
        'android:foregroundServiceType': 'location',
        'android:exported': 'false',
      }),
    );
  });

  it('sends release traffic over HTTPS only and lets debug builds reach loopback in clear text', () => {
    expect(elements(manifest, 'application')[0]).toMatchObject({
      'android:networkSecurityConfig': '@xml/network_security_config',
      'android:usesCleartextTraffic': 'false',
    });
    const release = read('res/xml/network_security_config.xml');
    expect(release).not.toMatch(/cleartextTrafficPermitted="true"/);
    // An exact match: one base-config with this single attribute. A second element or an extra
    // attribute fails.
    expect(elements(release, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);

    // Resolved from src/main/, this path leads to src/debug/, the debug build's own resources.
    const debug = read('../debug/res/xml/network_security_config.xml');
    expect(elements(debug, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
    expect(elements(debug, 'domain-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    const hosts = [...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host);
    expect(hosts).toEqual(['localhost', '127.0.0.1', '10.0.2.2']);
  });
});

describe('app identity', () => {
  it('uses one app id in the Capacitor config and the Gradle build', () => {
    expect(config).toMatchObject({ appId: 'com.quendra.mobile', appName: 'Tarvio', webDir: 'dist' });
    expect(config.server?.androidScheme).toBe('https');
    // Two levels up from src/main/ is the app module's folder, which holds this build file.
    const gradle = read('../../build.gradle');
    expect(gradle).toMatch(/namespace "com\.quendra\.mobile"/);
    expect(gradle).toMatch(/applicationId "com\.quendra\.mobile"/);
    // The folders follow the Java package, so changing the app id means moving this class as well.
    expect(existsSync(new URL('java/com/quendra/mobile/MainActivity.java', mainDir))).toBe(true);
  });

  it("adds the map component's name and the app id to the WebView's User-Agent", () => {
    expect(config.android?.appendUserAgent).toBe('MapLibre (com.quendra.mobile)');
    // An override would replace the whole User-Agent and the appended text would be disregarded.
    expect(config.android?.overrideUserAgent).toBeUndefined();
  });
});

describe('notification resources', () => {
  it("gives the foreground service's notification the rider screen's channel name and colour", () => {
    // The plugin reads these from resources only, so they must follow the rider's settings.
    const notification = sharingLocationOptions('729').foregroundNotification;
    expect(notification?.channelName).toBe('Partage de position');
    expect(stringResource('capacitor_background_geolocation_notification_channel_name')).toBe(
      notification?.channelName,
    );
    // The number is written as alpha, red, green, blue: 0xfff77f00 becomes "#FFF77F00". The eight
    // digits depend on the alpha being at least 0x10, as toString(16) drops leading zeros.
    expect(stringResource('capacitor_background_geolocation_notification_color')).toBe(
      `#${notification?.color.toString(16).toUpperCase()}`,
    );
    expect(notification?.color).toBe(0xfff77f00);
  });

  it('gives every notification the status bar version of the launcher icon', () => {
    expect(stringResource('capacitor_background_geolocation_notification_icon')).toBe(
      'drawable/ic_stat_tarvio',
    );
    expect(config.plugins?.LocalNotifications?.smallIcon).toBe('ic_stat_tarvio');
  });
});

describe('launcher and status bar icons', () => {
  // Pixels per dp for each density. A 48 dp icon is thus 72 pixels at hdpi (48 * 1.5) and 192 at
  // xxxhdpi (48 * 4).
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const icons = [
    ['mipmap', 'ic_launcher', 48],
    ['mipmap', 'ic_launcher_round', 48],
    ['mipmap', 'ic_launcher_foreground', 108],
    ['drawable', 'ic_stat_tarvio', 24],
  ] as const;
  // Crosses five densities with four icons into 20 cases, each a path and a size, such as
  // "mipmap-xhdpi/ic_launcher_foreground.png" with 216.
  const cases = Object.entries(densities).flatMap(([density, scale]) =>
    icons.map(([type, name, dp]) => [`${type}-${density}/${name}.png`, dp * scale] as const),
  );

  it.each(cases)('%s is %i pixels square', (path, size) => {
    const png = PNG.sync.read(readFileSync(new URL(`res/${path}`, mainDir)));
    expect([png.width, png.height]).toEqual([size, size]);
  });

  it('keeps the status bar icon a white drawing on transparent, as Android draws it from alpha', () => {
    const png = PNG.sync.read(readFileSync(new URL('res/drawable-xxxhdpi/ic_stat_tarvio.png', mainDir)));
    const alphas = new Set<number>();
    // pngjs decodes to four bytes per pixel in the order red, green, blue, alpha, hence the step
    // of 4.
    for (let i = 0; i < png.data.length; i += 4) {
      const alpha = png.data[i + 3] ?? 0;
      alphas.add(alpha);
      // Fully transparent pixels may hold any colour, since it cannot be seen; partly transparent
      // edge pixels must be white too.
      if (alpha > 0) expect([png.data[i], png.data[i + 1], png.data[i + 2]]).toEqual([255, 255, 255]);
    }
    // Needs both clear and solid pixels: an empty image lacks 255, and a filled square lacks 0,
    // which Android would draw as a plain block.
    expect(alphas.has(0) && alphas.has(255)).toBe(true);
  });

  it('builds the adaptive icons from the bus on the brand orange', () => {
    // Both shapes must name the same two layers, so that the round icon cannot drift from the
    // other.
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`res/mipmap-anydpi-v26/${name}.xml`);
      expect(elements(adaptive, 'foreground')).toEqual([
        { 'android:drawable': '@mipmap/ic_launcher_foreground' },
      ]);
      expect(elements(adaptive, 'background')).toEqual([
        { 'android:drawable': '@color/ic_launcher_background' },
      ]);
    }
    // The same orange as the notification colour checked above, written here without its alpha
    // byte.
    expect(read('res/values/ic_launcher_background.xml')).toMatch(
      /<color name="ic_launcher_background">#F77F00<\/color>/,
    );
  });
});
