// The Android Hermes bundle as a release build makes it: the JS bundled unminified by `expo export:embed`
// (what the Android build's bundle task runs when Hermes is on), then compiled by hermesc with the flags the
// build passes. `expo export` compiles with React Native's default flags whatever an app's build sets, so it
// shows an app's release bundle only when the app keeps them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** What the Android build passes hermesc unless an app's build.gradle sets its own. */
export const DEFAULT_HERMES_FLAGS = ['-O', '-output-source-map'];

const BIN: Partial<Record<NodeJS.Platform, string>> = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' };

function hermesc(root: string): string {
  const fromRn = createRequire(createRequire(path.join(root, 'package.json')).resolve('react-native/package.json'));
  const dir = path.dirname(fromRn.resolve('hermes-compiler/package.json'));
  const bin = BIN[process.platform];
  if (!bin) throw new Error(`hermesc ships no build for ${process.platform}`);
  return path.join(dir, 'hermesc', bin, process.platform === 'win32' ? 'hermesc.exe' : 'hermesc');
}

/** Runs a build tool as a CI run would, failing with its output when it fails. */
export function runTool(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' }, encoding: 'utf8' });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`${path.basename(command)} ${args.slice(0, 2).join(' ')} failed in ${cwd}`);
  }
}

/**
 * Builds `outDir/index.android.bundle.hbc` for the project, with a source map from the bytecode to the
 * project's sources (`.hbc.map`) when the flags ask hermesc for one. `root` holds the node_modules used.
 */
export function releaseHermesBundle(projectDir: string, root: string, flags: readonly string[], outDir: string): string {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const js = path.join(outDir, 'index.android.bundle');
  runTool(
    path.join(root, 'node_modules', '.bin', 'expo'),
    [
      'export:embed', '--platform', 'android', '--dev', 'false', '--minify', 'false',
      '--entry-file', path.join('node_modules', 'expo-router', 'entry.js'),
      '--bundle-output', js, '--sourcemap-output', `${js}.map`, '--assets-dest', path.join(outDir, 'assets'),
    ],
    projectDir,
  );
  const hbc = `${js}.hbc`;
  runTool(hermesc(root), ['-emit-binary', '-w', ...flags, '-out', hbc, js], projectDir);
  if (flags.includes('-output-source-map')) {
    // hermesc maps bytecode to the bundle; through the bundler's map that becomes bytecode to sources.
    const fromMetro = createRequire(path.join(root, 'node_modules', 'metro', 'package.json'));
    const { composeSourceMaps } = fromMetro('metro-source-map') as {
      composeSourceMaps: (maps: object[]) => object;
    };
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as object;
    writeFileSync(`${hbc}.map`, JSON.stringify(composeSourceMaps([read(`${js}.map`), read(`${hbc}.map`)])));
  }
  return hbc;
}
