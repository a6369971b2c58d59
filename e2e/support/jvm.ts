/**
 * Compiling the project's own Java and Kotlin (the web view library's
 * patched parts, the share module) against small stand-ins, and running it
 * on the JVM: the JDK's javac and java, and the npm kotlin-compiler.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const kotlin = path.resolve(__dirname, '../../node_modules/kotlin-compiler');
/** The Kotlin runtime libraries a compiled module needs on its class path. */
export const KOTLIN_STDLIB = path.join(kotlin, 'lib/kotlin-stdlib.jar');
export const KOTLIN_COROUTINES = path.join(kotlin, 'lib/kotlinx-coroutines-core-jvm.jar');

/** Every file under `dir` whose name ends with `ending` (.java, .kt). */
export function sourcesUnder(dir: string, ending: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourcesUnder(path.join(dir, entry.name), ending)
      : entry.name.endsWith(ending)
        ? [path.join(dir, entry.name)]
        : [],
  );
}

/** Compiles `files` with javac into `classes`; a missing JDK is named. */
export function javac(classes: string, files: string[]): void {
  try {
    execFileSync('javac', ['-d', classes, ...files], { stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (error) {
    throw new Error(
      `javac could not compile ${files.map((f) => path.basename(f)).join(', ')} (${String(error)}); ` +
        'a JDK is needed: apt-get install default-jdk-headless',
    );
  }
}

/** Compiles Kotlin `files` (warnings as errors) into `jar`, against `classPath`. */
export function kotlinc(jar: string, classPath: string[], files: string[]): void {
  execFileSync(
    path.join(kotlin, 'bin/kotlinc'),
    ['-cp', classPath.join(path.delimiter), '-Werror', '-d', jar, ...files],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
}

/** Runs `mainClass` on the JVM; yields what it printed. */
export function java(classPath: string[], mainClass: string, args: string[] = []): string {
  return execFileSync('java', ['-cp', classPath.join(path.delimiter), mainClass, ...args], {
    encoding: 'utf8',
  });
}
