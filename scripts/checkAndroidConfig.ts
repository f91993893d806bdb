/**
 * `npx tsx scripts/checkAndroidConfig.ts [--json <file>]`: generates the Android project the way a
 * release build does (`expo prebuild`) in a throw-away copy of the project and checks its main
 * AndroidManifest.xml: no backups, no cleartext traffic in release, the OAuth return link's
 * intent filter, and no permission beyond the ones the app needs. Exits 1 when a check fails.
 *
 * The copy lives in the system's temp folder, so the repository never gets an `android/` folder.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** What the app needs: network, biometrics, background work (and its wake lock), boot. */
export const ALLOWED_PERMISSIONS: ReadonlySet<string> = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.USE_BIOMETRIC',
  // The pre-Android 9 name of the same biometric permission, declared by expo-local-authentication.
  'android.permission.USE_FINGERPRINT',
  'android.permission.WAKE_LOCK',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.FOREGROUND_SERVICE',
]);

export const OAUTH_SCHEME = 'zenbari';
export const OAUTH_HOST = 'oauth';
/** From Android 9 (API 28) cleartext traffic is off unless the manifest turns it on. */
const CLEARTEXT_DEFAULT_OFF_SDK = 28;

/**
 * `detail` is filled in for passes as well as failures, since the report prints it either way.
 */
export type Check = { name: string; isPassed: boolean; detail: string };

/**
 * Gives undefined for an absent attribute but an empty string for one set to nothing. Callers
 * depend on the difference to tell a default from an explicit value.
 */
function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`${name.replace(':', '\\:')}="([^"]*)"`).exec(tag);
  return match?.[1];
}

/**
 * Returns opening tags only, including ones that span several lines. A hyphen counts as a word
 * boundary, so `uses-permission` also finds tags such as `uses-permission-sdk-23`.
 */
function tags(xml: string, name: string): string[] {
  return xml.match(new RegExp(`<${name}\\b[^>]*>`, 'g')) ?? [];
}

/** Permissions the merged release manifest keeps: declared ones, minus those marked for removal. */
export function declaredPermissions(manifest: string): { kept: string[]; removed: string[] } {
  const kept = new Set<string>();
  const removed = new Set<string>();
  for (const tag of tags(manifest, 'uses-permission')) {
    const name = attribute(tag, 'android:name');
    if (!name) continue;
    if (attribute(tag, 'tools:node') === 'remove') removed.add(name);
    else kept.add(name);
  }
  // Removals are applied after the loop, so a removal marker wins whether it stands before or
  // after the declaration of the same permission.
  for (const name of removed) kept.delete(name);
  return { kept: [...kept].sort(), removed: [...removed].sort() };
}

function intentFilters(manifest: string): string[] {
  // The lazy match ends at the first closing tag. A greedy one would join neighbouring filters,
  // and the action of one could then be paired with the link of another.
  return manifest.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
}

export function checkManifest(manifest: string, targetSdk: number | undefined): Check[] {
  // Without an application tag the attributes all read as absent, so the backup check fails
  // instead of throwing.
  const application = tags(manifest, 'application')[0] ?? '';
  const allowBackup = attribute(application, 'android:allowBackup');
  const cleartext = attribute(application, 'android:usesCleartextTraffic');
  const networkConfig = attribute(application, 'android:networkSecurityConfig');
  const { kept, removed } = declaredPermissions(manifest);
  const extra = kept.filter((name) => !ALLOWED_PERMISSIONS.has(name));
  // One filter must hold the action and both categories, and a single data tag in it must carry
  // both scheme and host; halves spread over two tags do not count.
  const oauthFilter = intentFilters(manifest).find(
    (filter) =>
      filter.includes('android.intent.action.VIEW') &&
      filter.includes('android.intent.category.BROWSABLE') &&
      filter.includes('android.intent.category.DEFAULT') &&
      tags(filter, 'data').some(
        (data) =>
          attribute(data, 'android:scheme') === OAUTH_SCHEME &&
          attribute(data, 'android:host') === OAUTH_HOST,
      ),
  );
  // An explicit "false" passes at any SDK. With nothing set, 36 passes, while 27 or an unknown
  // target fails. A network security config without that attribute fails too, because its content
  // is not read here.
  const isCleartextOff =
    cleartext === 'false' ||
    (cleartext === undefined &&
      networkConfig === undefined &&
      targetSdk !== undefined &&
      targetSdk >= CLEARTEXT_DEFAULT_OFF_SDK);
  return [
    {
      name: 'backups off',
      isPassed: allowBackup === 'false',
      detail: `android:allowBackup="${allowBackup ?? '(absent: defaults to true)'}"`,
    },
    {
      name: 'no cleartext traffic in release',
      isPassed: isCleartextOff,
      detail:
        cleartext !== undefined
          ? `android:usesCleartextTraffic="${cleartext}"`
          : networkConfig !== undefined
            ? `android:networkSecurityConfig="${networkConfig}" (check it by hand)`
            : `not set; target SDK ${targetSdk ?? 'unknown'} defaults it to false from ${CLEARTEXT_DEFAULT_OFF_SDK}`,
    },
    {
      name: 'OAuth return link intent filter',
      isPassed: oauthFilter !== undefined,
      detail: oauthFilter
        ? `VIEW + BROWSABLE + DEFAULT for ${OAUTH_SCHEME}://${OAUTH_HOST}`
        : `no VIEW/BROWSABLE/DEFAULT filter for ${OAUTH_SCHEME}://${OAUTH_HOST}`,
    },
    {
      name: 'only the needed permissions',
      isPassed: extra.length === 0,
      detail:
        extra.length > 0
          ? `not needed: ${extra.join(', ')}`
          : `kept: ${kept.join(', ')}${removed.length > 0 ? `; removed: ${removed.join(', ')}` : ''}`,
    },
  ];
}

/**
 * The first source that yields a number wins. Undefined is a valid result, and it makes the
 * cleartext check fail unless the manifest itself says "false".
 */
function readTargetSdk(androidDir: string): number | undefined {
  const sources = [join(androidDir, 'build.gradle'), join(androidDir, 'gradle.properties')];
  for (const file of sources) {
    if (!existsSync(file)) continue;
    const text = readFileSync(file, 'utf8');
    // Matches only a literal number after the equals sign: `targetSdkVersion = 36` gives 36, while
    // an expression there is passed over and the search goes on.
    const match = /targetSdkVersion\s*=\s*(\d{2})/.exec(text);
    if (match) return Number(match[1]);
  }
  // Expo's template leaves it to React Native's version catalog.
  const catalog = join(
    androidDir,
    '..',
    'node_modules',
    'react-native',
    'gradle',
    'libs.versions.toml',
  );
  if (existsSync(catalog)) {
    // The `m` flag lets `^` match at the start of any line, so the entry is found wherever it
    // stands in the catalog.
    const match = /^targetSdk\s*=\s*"(\d+)"/m.exec(readFileSync(catalog, 'utf8'));
    if (match) return Number(match[1]);
  }
  return undefined;
}

const PROJECT_FILES = ['app.json', 'package.json', 'index.ts', 'babel.config.js', 'tsconfig.json'];

/**
 * When prebuild fails, `checks` is empty and `isPassed` is false, so an empty list must not be
 * read as success.
 */
export type AndroidConfigReport = {
  command: string;
  targetSdk: number | undefined;
  checks: Check[];
  isPassed: boolean;
  /** Prebuild's own output when it failed. */
  failure?: string;
};

export function runAndroidConfigCheck(
  projectRoot: string = resolve(__dirname, '..'),
): AndroidConfigReport {
  // Both reported and run: the text is split at spaces and its leading `npx` dropped, so no
  // argument in it may contain a space.
  const command = 'npx expo prebuild --platform android --no-install --clean';
  const workDir = mkdtempSync(join(tmpdir(), 'zenbari-prebuild-'));
  try {
    for (const file of PROJECT_FILES) {
      if (existsSync(join(projectRoot, file))) cpSync(join(projectRoot, file), join(workDir, file));
    }
    if (existsSync(join(projectRoot, 'assets')))
      cpSync(join(projectRoot, 'assets'), join(workDir, 'assets'), { recursive: true });
    // Linked rather than copied, and prebuild runs with `--no-install`, so the templates and
    // plugins come from the project's installed packages. The version catalog is read through this
    // link as well.
    symlinkSync(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir');
    const run = spawnSync('npx', command.split(' ').slice(1), {
      cwd: workDir,
      encoding: 'utf8',
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    });
    const manifestPath = join(workDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // `status` is null when the process could not start or was killed, which also counts as
    // failure. A zero exit without a manifest does too. Only the last 4000 characters of output
    // are kept.
    if (run.status !== 0 || !existsSync(manifestPath)) {
      return {
        command,
        targetSdk: undefined,
        checks: [],
        isPassed: false,
        failure: `${run.stdout ?? ''}\n${run.stderr ?? ''}`.trim().slice(-4000),
      };
    }
    const manifest = readFileSync(manifestPath, 'utf8');
    const targetSdk = readTargetSdk(join(workDir, 'android'));
    const checks = checkManifest(manifest, targetSdk);
    return { command, targetSdk, checks, isPassed: checks.every((check) => check.isPassed) };
  } finally {
    // Runs after the early return and after a throw as well. Recursive removal deletes the
    // `node_modules` link itself, not the folder it points to.
    rmSync(workDir, { recursive: true, force: true });
  }
}

function main(): void {
  const report = runAndroidConfigCheck();
  if (report.failure) console.error(`expo prebuild failed:\n${report.failure}`);
  for (const check of report.checks) {
    console.log(`${check.isPassed ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`);
  }
  const jsonIndex = process.argv.indexOf('--json');
  const jsonFile = jsonIndex >= 0 ? process.argv[jsonIndex + 1] : undefined;
  // Written before the exit and for failed runs too, so the report exists whatever the exit code.
  // With `--json` as the last argument there is no file name and nothing is written.
  if (jsonFile) writeFileSync(jsonFile, JSON.stringify(report, null, 2));
  process.exit(report.isPassed ? 0 : 1);
}

// Importing the module, as the test does, must not start a prebuild or end the process.
if (require.main === module) main();
