// Builds the client and the service only when their inputs changed since their last build that
// succeeded, so a start after no change, or after a change to the service alone, skips the
// client's long build. Each build keeps a stamp beside its output: the SHA-256 of its inputs'
// paths and contents and of its npm script. The stamp goes before a build starts and comes
// back only when it succeeds, so a failed or interrupted build is run again next time.
//
//   npx tsx app/tools/build-changed.ts   (npm start runs it; npm run build builds everything)

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

interface Build {
  name: string;
  /** The npm script that builds it. */
  script: string;
  /** A file the build writes; without it the output counts as missing. */
  output: string;
  stamp: string;
  /** Every file the output depends on, relative to the repository root. */
  inputs(): string[];
}

/** The files under a folder, relative to the root, with forward slashes on every system. */
function filesUnder(folder: string, keep: (path: string) => boolean = () => true): string[] {
  const dir = join(root, folder);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => posix.join(folder, name.split('\\').join('/')))
    .filter((path) => statSync(join(root, path)).isFile() && keep(path));
}

const isTest = (path: string) => /\.(?:test|bench)\.ts$/.test(path);

// The client's aliases into the service's sources, as tsconfig.json declares them.
const SERVICE_ALIASES: readonly [string, string][] = [
  ['@server/', 'server/src/'],
  ['@contract/', 'server/src/schemas/'],
];

/** The TypeScript file an import names, or undefined for a package or a file outside the tree. */
function resolveImport(from: string, specifier: string): string | undefined {
  const alias = SERVICE_ALIASES.find(([prefix]) => specifier.startsWith(prefix));
  let target: string;
  if (alias) target = alias[1] + specifier.slice(alias[0].length);
  else if (specifier.startsWith('.')) target = posix.join(posix.dirname(from), specifier);
  else return undefined;
  // The service names its own modules by the .js file they compile to.
  const stem = target.replace(/\.js$/, '');
  return [`${stem}.ts`, `${stem}/index.ts`, target].find(
    (path) => existsSync(join(root, path)) && statSync(join(root, path)).isFile(),
  );
}

/**
 * The service's sources the client reaches, type-only imports included (a changed record type
 * can break the client's build): from the client's imports through @server and @contract, and
 * on through those files' own imports.
 */
function serviceFilesOfClient(clientFiles: readonly string[]): string[] {
  const found = new Set<string>();
  const queue = [...clientFiles.filter((path) => path.endsWith('.ts'))];
  for (let path = queue.pop(); path !== undefined; path = queue.pop()) {
    const source = readFileSync(join(root, path), 'utf8');
    for (const { fileName } of ts.preProcessFile(source, true, true).importedFiles) {
      const target = resolveImport(path, fileName);
      if (target?.startsWith('server/') && !found.has(target)) {
        found.add(target);
        queue.push(target);
      }
    }
  }
  return [...found];
}

const builds: readonly Build[] = [
  {
    name: 'client',
    script: 'build:app',
    output: 'dist/app/browser/index.html',
    stamp: 'dist/app/.build-stamp',
    inputs() {
      const sources = filesUnder('app/src', (path) => !isTest(path));
      return [
        ...sources,
        ...serviceFilesOfClient(sources),
        ...filesUnder('app/public'),
        'app/ngsw-config.json',
        'app/tsconfig.app.json',
        'app/tools/precompress.ts',
        'angular.json',
        'tsconfig.json',
        'package-lock.json',
      ];
    },
  },
  {
    name: 'service',
    script: 'build:server',
    output: 'dist/server/server.js',
    stamp: 'dist/server/.build-stamp',
    inputs: () => [
      ...filesUnder('server/src', (path) => !isTest(path) && !path.includes('/test-support/')),
      'server/tsconfig.json',
      'package-lock.json',
    ],
  },
];

/** The SHA-256 of a build's npm script and of its inputs' paths and contents, in path order. */
function inputHash(build: Build): string {
  const scripts = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const hash = createHash('sha256').update(`${scripts[build.script] ?? ''}\0`);
  for (const path of [...new Set(build.inputs())].sort()) {
    const file = join(root, path);
    hash.update(`${path}\0`);
    hash.update(existsSync(file) ? readFileSync(file) : 'missing');
    hash.update('\0');
  }
  return hash.digest('hex');
}

function isCurrent(build: Build, hash: string): boolean {
  const stamp = join(root, build.stamp);
  return (
    existsSync(join(root, build.output)) &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8').trim() === hash
  );
}

function runScript(script: string): Promise<boolean> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', script], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    child.once('error', () => done(false));
    child.once('exit', (code) => done(code === 0));
  });
}

// The two builds write apart from each other, so they run side by side.
const results = await Promise.all(
  builds.map(async (build) => {
    const hash = inputHash(build);
    if (isCurrent(build, hash)) {
      process.stdout.write(`The ${build.name} is up to date; not building it.\n`);
      return true;
    }
    rmSync(join(root, build.stamp), { force: true });
    if (!(await runScript(build.script))) {
      process.stderr.write(`The ${build.name} did not build (npm run ${build.script}).\n`);
      return false;
    }
    writeFileSync(join(root, build.stamp), `${hash}\n`);
    return true;
  }),
);
process.exitCode = results.every(Boolean) ? 0 : 1;
