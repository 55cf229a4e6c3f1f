// What the hosted pipeline (.github/workflows/android.yml) meets where it
// runs, each fact with where it was read: the hosted runner, the runtime each
// pinned action declares, and the package ids of Google's SDK repository.
// android_pipeline.test.ts holds the workflow to these. When a pin or a
// version moves, the fact for the new one is read at its source and added
// here; the test refuses a version it has no fact for.

type Fact<T> = T & { source: string };

/** GitHub's hosted Ubuntu runner, as jobs meet it. */
export const hostedRunner = {
  // JavaScript actions run on these alone; an action that declares another no longer runs.
  actionRuntimes: ['node24'],
  runtimesSource:
    "GitHub's own run annotation (changelog 2025-09-19, 'Deprecation of Node 20 on GitHub Actions runners', quoted in microsoft/GSL#1249 and OpenAPITools/openapi-generator#23646): 'Actions will be forced to run with Node.js 24 by default starting June 2nd, 2026. Node.js 20 will be removed from the runner on September 16th, 2026.'",
  // A `run:` step without `shell:` runs as `bash -e {0}`; gradlew's `#!/bin/sh` is dash there.
  runShell: ['bash', '-e'],
  binSh: 'dash',
  shellSource:
    "GitHub's workflow syntax reference (jobs.<job_id>.steps[*].shell: unspecified on non-Windows runs `bash -e {0}`); Ubuntu links /bin/sh to dash (Ubuntu's DashAsBinSh, since 6.10). Measured on Debian here: /bin/sh is /usr/bin/dash, and `env 'A.B=1' dash -c env` drops the entry that bash keeps.",
} as const;

/** The runtime an action declares in its action.yml (`runs.using`) at a release. */
export const actionRuntimes: Record<string, Fact<{ using: string }>> = {
  'actions/checkout@v5.0.0': {
    using: 'node24',
    source: "actions/checkout#2226 'Update actions checkout to use node 24' (action.yml: using node24), released as v5.0.0 ('Updated to the node24 runtime', README)",
  },
  'actions/setup-node@v5.0.0': { using: 'node24', source: "actions/setup-node#1325 'Upgrade action to use node24' (action.yml), released in v5.0.0" },
  'actions/setup-java@v5.0.0': { using: 'node24', source: "actions/setup-java v5.0.0 release notes (2025-08-21): its one breaking change is the action's runtime, Node 20 to Node 24" },
  'gradle/actions/setup-gradle@v5.0.0': { using: 'node24', source: "gradle/actions#721 'Upgrade to node 24', released in v5.0.0 (maintainer's comments on the pull request)" },
  'actions/upload-artifact@v5.0.0': {
    using: 'node20',
    source: "actions/upload-artifact v6.0.0 release notes: 'v5 had preliminary support for Node.js 24, however this action was by default still running on Node.js 20'",
  },
  'actions/upload-artifact@v6.0.0': { using: 'node24', source: "actions/upload-artifact v6.0.0 release notes: 'now runs on Node.js 24 (runs.using: node24)'" },
  'reactivecircus/android-emulator-runner@v2.34.0': {
    using: 'node20',
    source: "ReactiveCircus/android-emulator-runner action.yml (using: 'node20' since v2.30.1, 'Run the action on Node 20 (#371)'); its CHANGELOG moves to Node 24 only in v2.37.0",
  },
  'reactivecircus/android-emulator-runner@v2.37.0': { using: 'node24', source: "ReactiveCircus/android-emulator-runner CHANGELOG, v2.37.0: 'Run action on Node 24. - #466'" },
};

/** What the emulator runner installs for its `api-level` input. */
export const emulatorRunnerPlatform = {
  packageFor: (apiLevel: string) => `platforms;android-${apiLevel}`,
  source: "ReactiveCircus/android-emulator-runner CHANGELOG, v2.31.0: 'Install platforms for the specified api-level'",
} as const;

/**
 * The SDK platform package for each API level the project pins, as
 * `sdkmanager --install` takes it. From API 37 the id carries the minor
 * version; the bare id does not exist ("Failed to find package", exit 1),
 * and AGP maps `compileSdk 37` to the minor-versioned platform only from 9.1.1.
 */
export const sdkPlatforms: Record<number, Fact<{ id: string; agpAtLeast?: string }>> = {
  36: { id: 'platforms;android-36', source: "amyu/setup-android#752: bare API levels install as `platforms;android-N` up to 36; from 37 they need the minor version" },
  37: {
    id: 'platforms;android-37.0',
    agpAtLeast: '9.1.1',
    source:
      "actions/runner-images#13859 (`sdkmanager --list`: 'platforms;android-37.0 | 1 | Android SDK Platform 37.0 | platforms/android-37.0'; the image has no android-37); amyu/setup-android#752 (\"Warning: Failed to find package 'platforms;android-37'\"); AGP: ironsource-mobile/Mediation-Demo-Apps#52 (AGP 9.1.1 is the first line that maps compileSdk = 37 to the installed 37.0 platform; 8.x fails 'Failed to find target with hash string android-37'), TrackerControl/tracker-control-android#671 (AGP 9.2.1 builds against an SDK with only platforms/android-37.0)",
  },
};

/** Other package ids known to exist in Google's SDK repository. */
export const sdkPackages: Record<string, Fact<object>> = {
  'build-tools;37.0.0': {
    source: "vitorpamplona/amethyst#2398 (build-tools_r37_linux.zip installs to build-tools/37.0.0); ReactiveCircus/android-emulator-runner v2.38.0: 'Update SDK build tools to 37.0.0'",
  },
  'ndk;27.1.12297006': { source: "React Native 0.88's version catalog (ndkVersion); the NDK r27b package of Google's SDK repository" },
};

/** actions/checkout's own default, which leaves the job's token in .git/config for every later step. */
export const checkoutPersistsCredentials = {
  default: true,
  source: "actions/checkout action.yml: persist-credentials, 'Whether to configure the token or SSH key with the local git config', default: true",
} as const;

/** The project properties by which Android Studio has AGP sign a build with a key it names. */
export const injectedSigningProperties = {
  names: ['android.injected.signing.store.file', 'android.injected.signing.store.password', 'android.injected.signing.key.alias', 'android.injected.signing.key.password'],
  source:
    "AGP's StringOption IDE_SIGNING_STORE_FILE, IDE_SIGNING_STORE_PASSWORD, IDE_SIGNING_KEY_ALIAS and IDE_SIGNING_KEY_PASSWORD (com.android.build.gradle.options), which Android Studio's Generate Signed Bundle passes as -P on gradlew's command line",
} as const;

/** Where Gradle takes project properties from, beside gradle.properties files. */
export const gradleProjectPropertySources = {
  argumentPrefixes: ['-P', '-Dorg.gradle.project.'],
  environmentPrefix: 'ORG_GRADLE_PROJECT_',
  source: "Gradle's user manual, 'Project properties': -P on the command line, system properties org.gradle.project.NAME, environment variables ORG_GRADLE_PROJECT_NAME",
} as const;
