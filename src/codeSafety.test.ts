// A look over the app's code (tests and test helpers aside): the session token is never built into
// a text, an address, a stored preference, a message or an error. That nothing logs is ESLint's.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const SRC = __dirname;

/** Names that hold the token, and operations that hand it out. */
const TOKEN_NAMES = new Set(['token', 'authToken']);
const TOKEN_SOURCES = new Set(['_requireToken', '_tokenForAction']);
/** Names with "token" in them that hold no token. */
const NOT_THE_TOKEN = new Set(['AUTH_TOKEN_KEY', 'animateToken', 'setAnimateToken']);

/** Operations that would carry a value into an address, a log, a message or the screen. */
const SINKS = new Set([
  'fetch',
  'URL',
  'URLSearchParams',
  'encodeURIComponent',
  'encodeURI',
  'String',
  'stringify',
  'openUrl',
  'openURL',
  'sendDataToMain',
  'showAlert',
  'navigate',
  'push',
  'replace',
  'setParams',
  'append',
]);
/** Members whose value becomes an address, a text shown or sent, or a navigation parameter. */
const SINK_MEMBERS = new Set([
  'url',
  'uri',
  'href',
  'src',
  'source',
  'message',
  'text',
  'body',
  'title',
  'params',
  'data',
]);

function appFiles(dir = SRC): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function calleeName(expression: ts.Expression): string {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return '';
}

/**
 * Whether the name is bound by the parameter of an updater given to a React state setter
 * (`setAnimateToken((token) => token + 1)`): that is the previous state, and a setter of the
 * token itself would carry "token" in its own name, which the name rule catches.
 */
function boundByStateUpdater(name: ts.Identifier): boolean {
  for (let scope: ts.Node | undefined = name.parent; scope; scope = scope.parent) {
    if (
      !ts.isArrowFunction(scope) &&
      !ts.isFunctionExpression(scope) &&
      !ts.isFunctionDeclaration(scope) &&
      !ts.isMethodDeclaration(scope)
    )
      continue;
    if (!scope.parameters.some((p) => ts.isIdentifier(p.name) && p.name.text === name.text)) continue;
    const call = scope.parent;
    return (
      ts.isCallExpression(call) &&
      call.arguments.includes(scope as ts.Expression) &&
      /^set[A-Z]/.test(calleeName(call.expression))
    );
  }
  return false;
}

function isTokenReference(node: ts.Node): boolean {
  if (ts.isIdentifier(node) && TOKEN_NAMES.has(node.text)) {
    const parent = node.parent;
    // The name of a member (session.token, { authToken: … }) is not a value; the member access is.
    if (ts.isPropertyAccessExpression(parent) && parent.name === node) return false;
    if (ts.isPropertyAssignment(parent) && parent.name === node) return false;
    return !boundByStateUpdater(node);
  }
  if (ts.isPropertyAccessExpression(node) && TOKEN_NAMES.has(node.name.text)) return true;
  if (ts.isElementAccessExpression(node) && ts.isStringLiteral(node.argumentExpression)) {
    return TOKEN_NAMES.has(node.argumentExpression.text);
  }
  return ts.isCallExpression(node) && TOKEN_SOURCES.has(calleeName(node.expression));
}

/** Why the token at `node` goes where it must not, or null. Looks up to the enclosing statement. */
function misuse(node: ts.Node): string | null {
  let child: ts.Node = node;
  for (
    let parent = node.parent;
    parent && !ts.isBlock(parent) && !ts.isSourceFile(parent);
    child = parent, parent = parent.parent
  ) {
    if (ts.isTemplateSpan(parent)) {
      const template = parent.parent;
      const bearer =
        template.head.text === 'Bearer ' && template.templateSpans.length === 1 && parent.literal.text === '';
      if (!bearer) return 'built into a text';
    }
    if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.PlusToken)
      return 'built into a text';
    if (
      (ts.isCallExpression(parent) || ts.isNewExpression(parent)) &&
      parent.arguments?.includes(child as ts.Expression)
    ) {
      const name = calleeName(parent.expression);
      if (SINKS.has(name) || /(Error|Exception)$/.test(name)) return `passed to ${name}`;
      if (name === 'setItem' && !parent.expression.getText().includes('secureStore'))
        return 'stored outside the secure store';
    }
    if (ts.isPropertyAssignment(parent) && parent.initializer === child) {
      const key = parent.name.getText().replace(/['"]/g, '');
      if (SINK_MEMBERS.has(key)) return `put into "${key}"`;
    }
    if (ts.isJsxExpression(parent) || ts.isJsxAttribute(parent)) return 'put on the screen';
  }
  return null;
}

/** Every breach of the rules in one file's text, as "line: what". */
export function breaches(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
  const found: string[] = [];
  const report = (node: ts.Node, what: string) => {
    const { line } = source.getLineAndCharacterOfPosition(node.getStart(source));
    found.push(`${line + 1}: ${what}`);
  };
  const visit = (node: ts.Node) => {
    if (
      ts.isIdentifier(node) &&
      /token/i.test(node.text) &&
      !TOKEN_NAMES.has(node.text) &&
      !TOKEN_SOURCES.has(node.text) &&
      !NOT_THE_TOKEN.has(node.text)
    ) {
      report(node, `"${node.text}" may hold the token: name it token or authToken, or list it as not the token`);
    }
    if (isTokenReference(node)) {
      const why = misuse(node);
      if (why) report(node, `the token is ${why}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('the rules themselves', () => {
  it.each([
    ['the token in a query', 'fetch(`${base}/x?token=${token}`);', 'built into a text'],
    ['the token added to an address', 'const url = base + "/x?t=" + session.token;', 'built into a text'],
    ['the token given to URL', 'new URLSearchParams({ t: authToken });', 'passed to URLSearchParams'],
    ['the token in the preferences', 'await preferences.setItem("t", token);', 'stored outside the secure store'],
    ['the token in an error', 'throw new ApiException(`bad ${token}`);', 'built into a text'],
    ['the token as an error', 'throw new Error(token);', 'passed to Error'],
    ['the token to the UI channel', 'sendDataToMain({ data: token });', 'put into "data"'],
    ['the token as a picture address', 'const image = { uri: session.token };', 'put into "uri"'],
    ['the token from a guard into a text', 'const text = `${await this._requireToken()}`;', 'built into a text'],
    ['a new name for it', 'const sessionToken = session.token;', 'may hold the token'],
    ['the token kept in React state', 'setToken((token) => token.trim());', 'may hold the token'],
    ['the token on the screen', 'const view = <Text>{session.token}</Text>;', 'put on the screen'],
  ])('finds %s', (_what, code, expected) => {
    expect(breaches('snippet.tsx', code).join('\n')).toContain(expected);
  });

  it.each([
    ['the bearer header', 'headers.Authorization = `Bearer ${authToken}`;'],
    ['the protected store', 'await secureStore.setItem(AUTH_TOKEN_KEY, token);'],
    [
      'the client calls',
      'await this.apiClient.post(url, { authToken: token, body }); await this.apiClient.postMultipart(token, fields);',
    ],
    ['a check', 'if (token === null) return [];'],
    ['a counter named like it in a state updater', 'setAnimateToken((token) => token + 1);'],
  ])('allows %s', (_what, code) => {
    expect(breaches('snippet.ts', code)).toEqual([]);
  });
});

describe("the app's code", () => {
  const files = appFiles();

  it('is all looked at', () => {
    const names = files.map((f) => path.relative(SRC, f));
    expect(names).toEqual(
      expect.arrayContaining([
        'services/apiClient.ts',
        'services/localStorageService.ts',
        'screens/messages/MessagesScreen.tsx',
        'platform/secureStore.web.ts',
      ]),
    );
    expect(names.some((n) => n.includes('testing') || n.endsWith('.test.ts'))).toBe(false);
  });

  it('never puts the token into a text, an address, a store, a message or the screen', () => {
    const found = files.flatMap((file) =>
      breaches(file, readFileSync(file, 'utf8')).map((b) => `${path.relative(SRC, file)}:${b}`),
    );
    expect(found).toEqual([]);
  });
});
