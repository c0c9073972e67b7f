// Compiles and checks the app's native module (modules/tavoren-location-runner) without Gradle or an
// Android SDK:
// - its Kotlin, with warnings as errors, against stubs of exactly the Android, React Native and
//   Expo members it uses (the Kotlin compiler of React Native's own build, from the npm registry);
// - every Android stub member against the platform's declarations (@nativescript/types-android):
//   class, name, parameter count, constant value; with the API level each needs, and every use of
//   a member above the app's minSdkVersion inside an `if (Build.VERSION.SDK_INT >= ...)` block;
// - every React Native and Expo stub declaration against its source in node_modules (OkHttp's
//   come from Maven and are only listed);
// - the loop's logic, a class without Android, by its tests on the JVM.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const moduleDir = path.join(root, 'modules/tavoren-location-runner');
const stubsDir = path.join(moduleDir, 'stubs');
const mainDir = path.join(moduleDir, 'android/src/main/java');
const testDir = path.join(moduleDir, 'android/src/test/java');
const kotlinHome = path.join(root, 'node_modules/kotlin-compiler');
const platformDeclarations = path.join(
  root,
  'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
);
const SOURCE_ROOTS = {
  react: path.join(root, 'node_modules/react-native/ReactAndroid/src/main/java'),
  expo: path.join(root, 'node_modules/expo-modules-core/android/src/main/java'),
};
/** The pure class: it must compile and run with nothing of Android. */
const PURE_SOURCES = ['jp/tavoren/runner/TickLoop.kt'];

const failures = [];
const fail = (what) => failures.push(what);

function filesUnder(dir, ext) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return filesUnder(file, ext);
    return file.endsWith(ext) ? [file] : [];
  });
}

const KOTLIN_TYPES = {
  Int: 'number',
  Long: 'number',
  Double: 'number',
  Float: 'number',
  Short: 'number',
  Byte: 'number',
  Boolean: 'boolean',
  String: 'string',
  CharSequence: 'string',
};

/** A parameter's type, in a form that a stub and the declarations share: number, string, Icon, ... */
function typeOfParam(param) {
  const type = param
    .slice(param.indexOf(':') + 1)
    .trim()
    .replace(/\s*\|\s*null$/, '')
    .replace(/\?$/, '')
    .replace(/<.*$/, '');
  const simple = type.split('.').at(-1);
  return KOTLIN_TYPES[simple] ?? (simple === 'any' ? 'Object' : simple);
}

// ---- Reading Kotlin stubs -------------------------------------------------------------------

/** The text between the parenthesis at `open` and its partner, and the index after it. */
function parenthesised(text, open) {
  let depth = 0;
  for (let i = open; i < text.length; i += 1) {
    if (text[i] === '(') depth += 1;
    else if (text[i] === ')' && --depth === 0) return { inner: text.slice(open + 1, i), end: i + 1 };
  }
  return { inner: text.slice(open + 1), end: text.length };
}

/** Top-level parts of a parameter or argument list, split at commas outside brackets. */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if ('(<[{'.includes(c)) depth += 1;
    else if (')>]}'.includes(c) && !(c === '>' && text[i - 1] === '-')) depth -= 1;
    if (c === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += c;
  }
  parts.push(current);
  return parts.map((part) => part.trim()).filter((part) => part !== '');
}

/**
 * The declarations of a stub file: classes by qualified name, each with constructors, functions
 * and fields (statics from its companion), and the source that the comment above names.
 */
function readStub(file) {
  // A declaration whose parameters run over several lines is read as one line.
  const lines = [];
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const last = lines.at(-1);
    if (last !== undefined && (last.match(/\(/g) ?? []).length > (last.match(/\)/g) ?? []).length)
      lines[lines.length - 1] = `${last} ${line.trim()}`;
    else lines.push(line);
  }
  const pkg = lines.map((line) => line.match(/^package\s+([\w.]+)/)?.[1]).find(Boolean);
  const classes = [];
  const topLevel = [];
  const scopes = [];
  let source = null;
  for (const [index, line] of lines.entries()) {
    const where = `${path.relative(root, file)}:${index + 1}`;
    const named = line.match(/^\s*\/\/ source: (\S+)/);
    if (named) source = named[1];
    const code = line.replace(/\/\/.*$/, '');
    const owner = [...scopes].reverse().find((scope) => scope.kind === 'class');
    const inCompanion = scopes.at(-1)?.kind === 'companion';
    const opens = (code.match(/\{/g) ?? []).length;
    const closes = (code.match(/\}/g) ?? []).length;
    let opened = null;
    const classMatch = code.match(
      /^\s*(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:open|abstract|data|sealed|final|fun)\s+)*(class|interface|object)\s+(\w+)/,
    );
    if (code.match(/^\s*companion object/)) {
      opened = { kind: 'companion' };
    } else if (classMatch) {
      const name = owner ? `${owner.name}.${classMatch[2]}` : `${pkg}.${classMatch[2]}`;
      const entry = {
        name,
        simple: classMatch[2],
        kind: classMatch[1],
        ctors: [],
        funs: [],
        fields: [],
        source,
        where,
      };
      const after = code.indexOf(classMatch[2]) + classMatch[2].length;
      const rest = code.slice(after).replace(/^<[^>]*>/, '');
      if (rest.startsWith('(')) {
        const list = splitTopLevel(parenthesised(rest, 0).inner);
        entry.ctors.push({ params: list.length, types: list.map(typeOfParam), where });
      }
      classes.push(entry);
      opened = { kind: 'class', name, entry };
    } else {
      const target = owner?.entry;
      const ctor = code.match(/^\s*constructor\s*\(/);
      const fun = code.match(
        /^\s*(?:@\w+(?:\([^)]*\))?\s+)*(?:(?:open|abstract|override|inline|final)\s+)*fun\s+(?:<[^>]*>\s+)?(?:([\w.]+)\.)?(\w+)\s*\(/,
      );
      const field = code.match(/^\s*(?:@\w+(?:\([^)]*\))?\s+)*(const\s+)?(?:val|var)\s+(\w+)\s*:[^=]*(?:=\s*(.+))?$/);
      if (ctor && target) {
        const list = splitTopLevel(parenthesised(code, code.indexOf('(')).inner);
        target.ctors.push({ params: list.length, types: list.map(typeOfParam), where });
      } else if (fun) {
        const list = splitTopLevel(parenthesised(code, code.indexOf('(', code.indexOf(fun[2]))).inner);
        const entry = {
          name: fun[2],
          params: list.length,
          types: list.map(typeOfParam),
          isStatic: inCompanion || !target,
          receiver: fun[1] ?? null,
          source,
          where,
        };
        (target ? target.funs : topLevel).push(entry);
        // A body of braces on the line is the function's own.
        if (opens > closes) opened = { kind: 'body' };
      } else if (field && target && scopes.at(-1)?.kind !== 'body') {
        const value = field[1] ? field[3]?.trim() : undefined;
        target.fields.push({ name: field[2], isStatic: inCompanion, value, where });
      }
    }
    if (opened && opens > closes) scopes.push(opened);
    for (let i = 0; i < closes - opens; i += 1) scopes.pop();
    if (opened === null && opens > closes) for (let i = 0; i < opens - closes; i += 1) scopes.push({ kind: 'body' });
  }
  return { pkg, classes, topLevel };
}

// ---- Android: the platform's declarations ---------------------------------------------------

/** Classes of the declarations by qualified name: since, superclass, members with their since. */
function readPlatform(wanted) {
  const lines = readFileSync(platformDeclarations, 'utf8').split('\n');
  const classes = new Map();
  const scopes = [];
  let since = null;
  let skipDepth = 0;
  for (const line of lines) {
    if (skipDepth > 0) {
      skipDepth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
      continue;
    }
    const sinceMatch = line.match(/@since (\d+)/);
    if (sinceMatch) since = Number(sinceMatch[1]);
    if (/^\s*(\/\*\*|\*)/.test(line)) continue;
    const trimmed = line.trim();
    const module = trimmed.match(/^(?:declare |export )module ([\w.]+) \{$/);
    const cls = trimmed.match(/^export (?:abstract )?class (\w+)(?:<.*?>)?(?: extends ([\w.]+))?/);
    const qualified = () =>
      scopes
        .filter((s) => s.name)
        .map((s) => s.name)
        .join('.');
    if (module) {
      scopes.push({ name: module[1] });
      since = null;
      continue;
    }
    if (cls && trimmed.endsWith('{')) {
      scopes.push({ name: cls[1] });
      const name = qualified();
      if (wanted.has(name)) classes.set(name, { since, superclass: cls[2] ?? null, members: [] });
      scopes.at(-1).cls = classes.get(name);
      since = null;
      continue;
    }
    if (trimmed === '}') {
      scopes.pop();
      since = null;
      continue;
    }
    const current = scopes.at(-1)?.cls;
    const member = trimmed.match(/^public (static )?(constructor|\w+)(\(|: )/);
    if (member) {
      if (current) {
        const isCall = member[3] === '(';
        const entry = { name: member[2], isStatic: Boolean(member[1]), since };
        if (isCall) {
          const open = trimmed.indexOf('(');
          const list = splitTopLevel(parenthesised(trimmed, open).inner);
          entry.params = list.length;
          entry.types = list.map(typeOfParam);
          entry.kind = member[2] === 'constructor' ? 'ctor' : 'fun';
        } else {
          entry.kind = 'field';
          entry.value = trimmed.match(/:\s*(.+);$/)?.[1];
        }
        current.members.push(entry);
      }
      // An interface's constructor takes its implementation as an object type over many lines.
      const balance = (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
      if (balance > 0) skipDepth = balance;
      since = null;
      continue;
    }
    if (trimmed !== '' && !trimmed.startsWith('/')) since = null;
  }
  return classes;
}

function literal(value) {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (/^".*"$/.test(text)) return JSON.parse(text);
  if (/^-?\d+L?$/.test(text)) return Number(text.replace(/L$/, ''));
  return text;
}

/**
 * A member of the class or of one of its superclasses in the declarations. Overloads of one
 * parameter count are told apart by the parameters' types.
 */
function findPlatformMember(platform, className, match, types) {
  for (let name = className; name; name = platform.get(name)?.superclass) {
    const cls = platform.get(name);
    if (!cls) return null;
    const candidates = cls.members.filter(match);
    const typed = candidates.filter((m) => !types || !m.types || m.types.every((t, i) => t === types[i]));
    const found = candidates.length > 1 ? typed[0] : candidates[0];
    if (found) return { member: found, owner: name, classSince: cls.since };
  }
  return null;
}

function superclassesOf(stubClasses) {
  const names = new Set(stubClasses.map((c) => c.name));
  // Superclasses that the stubs do not declare are still read, for inherited members.
  for (const extra of [
    'android.content.ContextWrapper',
    'android.content.Context',
    'android.content.pm.PackageItemInfo',
    'android.app.Service',
  ])
    names.add(extra);
  return names;
}

function checkAndroidStubs(stubs, minSdk) {
  const platform = readPlatform(superclassesOf(stubs));
  const levels = [];
  for (const cls of stubs) {
    const declared = platform.get(cls.name);
    if (!declared) {
      fail(`${cls.where}: ${cls.name} is not a class of the Android platform`);
      continue;
    }
    const record = (what, found, params) => {
      const level = Math.max(found.classSince ?? 0, found.member.since ?? 0, declared.since ?? 0);
      levels.push({
        what,
        level,
        className: cls.name,
        simple: cls.simple,
        name: found.member.name,
        kind: found.member.kind,
        params,
      });
    };
    levels.push({ what: cls.name, level: declared.since ?? 0, className: cls.name, simple: cls.simple, kind: 'class' });
    for (const ctor of cls.ctors) {
      const found = findPlatformMember(
        platform,
        cls.name,
        (m) => m.kind === 'ctor' && m.params === ctor.params,
        ctor.types,
      );
      if (!found || found.owner !== cls.name)
        fail(`${ctor.where}: ${cls.name} has no constructor of ${ctor.params} parameters`);
      else record(`${cls.name}(${ctor.params})`, found, ctor.params);
    }
    for (const fun of cls.funs) {
      const found = findPlatformMember(
        platform,
        cls.name,
        (m) => m.kind === 'fun' && m.name === fun.name && m.params === fun.params && m.isStatic === fun.isStatic,
        fun.types,
      );
      if (!found)
        fail(
          `${fun.where}: ${cls.name}.${fun.name} with ${fun.params} parameters${fun.isStatic ? ' (static)' : ''} is not declared`,
        );
      else record(`${cls.name}.${fun.name}(${fun.params})`, found, fun.params);
    }
    for (const field of cls.fields) {
      const found = findPlatformMember(
        platform,
        cls.name,
        (m) => m.kind === 'field' && m.name === field.name && m.isStatic === field.isStatic,
      );
      if (!found) {
        fail(`${field.where}: ${cls.name}.${field.name} is not declared`);
        continue;
      }
      const expected = literal(found.member.value);
      if (field.value !== undefined && literal(field.value) !== expected) {
        fail(`${field.where}: ${cls.name}.${field.name} is ${found.member.value} in the platform, not ${field.value}`);
      }
      record(`${cls.name}.${field.name}`, found, undefined);
    }
  }
  const codes = platform.get('android.os.Build.VERSION_CODES');
  const versionCode = (name) => literal(codes?.members.find((m) => m.name === name)?.value);
  return { levels, versionCode, minSdk };
}

// ---- Android: uses above minSdkVersion ------------------------------------------------------

/** The text with comments and string contents blanked, positions kept. */
function codeOnly(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, (m) => ' '.repeat(m.length))
    .replace(/"(?:[^"\\\n]|\\.)*"/g, (m) => `"${' '.repeat(m.length - 2)}"`);
}

/** Ranges of the blocks that run only from an API level on: `if (Build.VERSION.SDK_INT >= X) {`. */
function guardedRanges(code, versionCode) {
  const ranges = [];
  const guard = /if\s*\(\s*Build\.VERSION\.SDK_INT\s*>=\s*(?:Build\.VERSION_CODES\.(\w+)|(\d+))\s*(?:&&[^{]*)?\)\s*\{/g;
  for (const match of code.matchAll(guard)) {
    const level = match[1] ? versionCode(match[1]) : Number(match[2]);
    if (typeof level !== 'number') {
      fail(`unknown version code ${match[1]}`);
      continue;
    }
    const start = match.index + match[0].length - 1;
    let depth = 0;
    let end = code.length;
    for (let i = start; i < code.length; i += 1) {
      if (code[i] === '{') depth += 1;
      else if (code[i] === '}' && --depth === 0) {
        end = i;
        break;
      }
    }
    ranges.push({ start, end, level });
  }
  return ranges;
}

function checkApiLevels({ levels, versionCode, minSdk }, shellFiles) {
  // The version codes are constants that the compiler writes into the code.
  const above = levels.filter(
    (entry) => entry.level > minSdk && entry.kind !== 'class' && entry.className !== 'android.os.Build.VERSION_CODES',
  );
  for (const file of shellFiles) {
    const code = codeOnly(readFileSync(file, 'utf8'));
    const ranges = guardedRanges(code, versionCode);
    const lineOf = (index) => code.slice(0, index).split('\n').length;
    const guardAt = (index) =>
      Math.max(0, ...ranges.filter((r) => index > r.start && index < r.end).map((r) => r.level));
    for (const entry of above) {
      const token = entry.kind === 'ctor' ? entry.simple : entry.name;
      for (const match of code.matchAll(new RegExp(`\\b${token}\\b`, 'g'))) {
        const before = code.slice(Math.max(0, match.index - 40), match.index);
        if (/(import\s+[\w.]*|fun\s+|val\s+|var\s+)$/.test(before)) continue;
        const after = match.index + token.length;
        if (entry.kind === 'fun' || entry.kind === 'ctor') {
          if (code[after] !== '(') continue;
          if (splitTopLevel(parenthesised(code, after).inner).length !== entry.params) continue;
        }
        if (guardAt(match.index) < entry.level) {
          fail(
            `${path.relative(root, file)}:${lineOf(match.index)}: ${entry.what} needs API ${entry.level} (minSdkVersion ${minSdk}) and is used outside an SDK_INT check`,
          );
        }
      }
    }
  }
}

// ---- React Native and Expo: their sources ---------------------------------------------------

function declaredIn(sourceText, isJava, { kind, name, params, receiver }) {
  const text = codeOnly(sourceText);
  if (kind === 'class') return new RegExp(`\\b(class|interface|object)\\s+${name}\\b`).test(text);
  if (kind === 'field') {
    if (isJava) return new RegExp(`\\b(get|is)${name[0].toUpperCase()}${name.slice(1)}\\s*\\(`).test(text);
    return new RegExp(`\\b(val|var)\\s+${name}\\b`).test(text);
  }
  const pattern = isJava
    ? new RegExp(`(public|protected)[\\w\\s<>\\[\\],.?]*\\b${name}\\s*\\(`, 'g')
    : kind === 'ctor'
      ? new RegExp(`\\bclass\\s+${name}\\b[^(]*?(?:constructor)?\\s*\\(|\\bconstructor\\s*\\(`, 'g')
      : new RegExp(`\\bfun\\s+(?:<[^>]*>\\s+)?${receiver ? `${receiver}\\.` : ''}${name}\\s*\\(`, 'g');
  for (const match of text.matchAll(pattern)) {
    // What the module can call: not a private overload of the same name.
    const lineStart = text.lastIndexOf('\n', match.index) + 1;
    if (/\bprivate\b/.test(text.slice(lineStart, match.index))) continue;
    const list = splitTopLevel(parenthesised(text, match.index + match[0].length - 1).inner);
    const required = list.filter((p) => !/=/.test(p.replace(/->/g, ''))).length;
    if (params >= required && params <= list.length) return true;
  }
  return false;
}

function checkSourceStubs(kind) {
  const sourceRoot = SOURCE_ROOTS[kind];
  let count = 0;
  for (const file of filesUnder(path.join(stubsDir, kind), '.kt')) {
    const { classes, topLevel } = readStub(file);
    const read = (source, where) => {
      if (!source) {
        fail(`${where}: no "// source:" names the file this declaration comes from`);
        return null;
      }
      try {
        return readFileSync(path.join(sourceRoot, source), 'utf8');
      } catch {
        fail(`${where}: ${source} is not in ${path.relative(root, sourceRoot)}`);
        return null;
      }
    };
    for (const cls of classes) {
      const text = read(cls.source, cls.where);
      if (text === null) continue;
      const isJava = cls.source.endsWith('.java');
      const check = (decl, where, what) => {
        count += 1;
        if (!declaredIn(text, isJava, decl)) fail(`${where}: ${what} is not declared so in ${cls.source}`);
      };
      check({ kind: 'class', name: cls.simple }, cls.where, cls.name);
      for (const ctor of cls.ctors)
        check(
          { kind: 'ctor', name: cls.simple, params: ctor.params },
          ctor.where,
          `${cls.name}(${ctor.params} parameters)`,
        );
      for (const fun of cls.funs)
        check(
          { kind: 'fun', name: fun.name, params: fun.params },
          fun.where,
          `${cls.name}.${fun.name}(${fun.params} parameters)`,
        );
      for (const field of cls.fields)
        check({ kind: 'field', name: field.name }, field.where, `${cls.name}.${field.name}`);
    }
    for (const fun of topLevel) {
      const text = read(fun.source, fun.where);
      count += 1;
      if (text !== null && !declaredIn(text, false, { kind: 'fun', ...fun }))
        fail(`${fun.where}: ${fun.name} is not declared so in ${fun.source}`);
    }
  }
  return count;
}

// ---- Compiling and running ------------------------------------------------------------------

function requireJava() {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
  } catch {
    console.error('check:native needs a Java runtime (JDK 17 or later) on PATH for the Kotlin compiler and the tests.');
    process.exit(1);
  }
}

function kotlinc(args) {
  try {
    // Through bash: the package's script need not have kept its executable bit.
    execFileSync('bash', [path.join(kotlinHome, 'bin/kotlinc'), ...args], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    fail(`the Kotlin compiler failed:\n${error.stdout ?? ''}${error.stderr ?? ''}`);
    return false;
  }
  return true;
}

function minSdkVersion() {
  const toml = readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  return Number(toml.match(/^minSdk\s*=\s*"(\d+)"/m)?.[1]);
}

requireJava();
const work = mkdtempSync(path.join(tmpdir(), 'check-native-'));
try {
  const compilerVersion = readFileSync(path.join(kotlinHome, 'build.txt'), 'utf8').trim();
  const wanted = readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8').match(
    /^kotlin\s*=\s*"([^"]+)"/m,
  )?.[1];
  if (!compilerVersion.startsWith(`${wanted}-`))
    fail(`the Kotlin compiler is ${compilerVersion}; React Native builds with ${wanted}`);
  const minSdk = minSdkVersion();

  const stubFiles = filesUnder(stubsDir, '.kt');
  const mainFiles = filesUnder(mainDir, '.kt');
  const pureFiles = PURE_SOURCES.map((file) => path.join(mainDir, file));
  const shellFiles = mainFiles.filter((file) => !pureFiles.includes(file));

  kotlinc(['-Werror', '-d', path.join(work, 'module'), ...stubFiles, ...mainFiles]);
  const testsBuilt = kotlinc(['-Werror', '-d', path.join(work, 'tests'), ...pureFiles, ...filesUnder(testDir, '.kt')]);

  const androidStubs = filesUnder(path.join(stubsDir, 'android'), '.kt').flatMap((file) => readStub(file).classes);
  const android = checkAndroidStubs(androidStubs, minSdk);
  checkApiLevels(android, shellFiles);
  const sourceChecks = checkSourceStubs('react') + checkSourceStubs('expo');
  const unchecked = filesUnder(path.join(stubsDir, 'okhttp'), '.kt').flatMap((file) => readStub(file).classes);

  console.log(`Android members used (minSdkVersion ${minSdk}):`);
  // The declarations mark what came after API 21, the first level they cover.
  for (const entry of android.levels)
    console.log(`  API ${entry.level === 0 ? '≤21' : String(entry.level).padStart(3)}  ${entry.what}`);
  console.log(`React Native and Expo: ${sourceChecks} stub declarations found in their sources.`);
  const okhttp = readFileSync(path.join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8').match(
    /^okhttp\s*=\s*"([^"]+)"/m,
  )?.[1];
  const uncheckedMembers = unchecked.flatMap((cls) => cls.funs.map((fun) => `${cls.name}.${fun.name}(${fun.params})`));
  console.log(`Not checked (OkHttp ${okhttp} comes from Maven, no source here): ${uncheckedMembers.join(', ')}`);

  if (testsBuilt) {
    const classpath = [path.join(work, 'tests'), path.join(kotlinHome, 'lib/kotlin-stdlib.jar')].join(path.delimiter);
    let output = '';
    try {
      output = execFileSync('java', ['-cp', classpath, 'jp.tavoren.runner.TickLoopTestKt'], { encoding: 'utf8' });
    } catch (error) {
      output = `${error.stdout ?? ''}${error.stderr ?? ''}`;
    }
    process.stdout.write(output);
    const summary = output
      .trim()
      .split('\n')
      .at(-1)
      ?.match(/^(\d+) passed, (\d+) failed$/);
    if (!summary || summary[2] !== '0') fail("the tick loop's tests did not all pass");
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length > 0) {
  console.error(`Native module check failed:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(
  'Native module: compiled with warnings as errors; stubs match the platform and the libraries; every member above minSdkVersion is guarded.',
);
