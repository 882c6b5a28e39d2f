import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** Gradle property (or environment variable) names that carry the upload key. */
export const SIGNING_PROPERTIES = {
  storeFile: 'NORVETH_UPLOAD_STORE_FILE',
  storePassword: 'NORVETH_UPLOAD_STORE_PASSWORD',
  keyAlias: 'NORVETH_UPLOAD_KEY_ALIAS',
  keyPassword: 'NORVETH_UPLOAD_KEY_PASSWORD',
} as const;

const MARK = '// release signing: the upload key';

const p = SIGNING_PROPERTIES;
const RELEASE_CONFIG = `
        release {
            ${MARK}, from Gradle properties (~/.gradle/gradle.properties or -P)
            // or environment variables of the same names; never from the repo.
            def upload = { name -> findProperty(name) ?: System.getenv(name) }
            if (upload('${p.storeFile}')) {
                storeFile file(upload('${p.storeFile}'))
                storePassword upload('${p.storePassword}')
                keyAlias upload('${p.keyAlias}')
                keyPassword upload('${p.keyPassword}')
            }
        }`;

// Runs once every project is configured, so a build service that fills the
// release signing config in afterEvaluate is seen too.
const RELEASE_GUARD = `
gradle.taskGraph.whenReady { graph ->
    def packagesRelease = graph.allTasks.any {
        it.project == project && it.name ==~ /(package|bundle)Release.*/
    }
    if (packagesRelease && android.signingConfigs.release.storeFile == null) {
        throw new GradleException(
            "A release build needs the upload key: set ${p.storeFile}, ${p.storePassword}, " +
            "${p.keyAlias} and ${p.keyPassword} as Gradle properties or environment variables."
        )
    }
}
`;

/**
 * Release builds are signed with the owner's upload key, never the debug one:
 * adds a release signing config read from Gradle properties, points the
 * release build type at it, and stops a release build that has no key.
 */
export function signReleaseWithUploadKey(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /(signingConfigs \{\s*debug \{[^}]*\})/;
  const releaseSigning =
    /(buildTypes \{[\s\S]*?release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseSigning.test(gradle)) {
    throw new Error('app/build.gradle: no debug signing config or release build type to change');
  }
  return (
    gradle
      .replace(debugConfig, `$1${RELEASE_CONFIG}`)
      .replace(releaseSigning, '$1signingConfig signingConfigs.release') + RELEASE_GUARD
  );
}

const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = signReleaseWithUploadKey(config.modResults.contents);
    return config;
  });

export default withReleaseSigning;
