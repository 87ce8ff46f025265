// No Storage rules engine runs offline. What can be held here: storage-rules-table.json names
// storage.rules' conditions exactly, and the stand-in's decisions by that table (with the name
// pattern read from the rules) give the intended answer to each upload below.
import { MAX_OBJECT_BYTES, uploadRefusal } from '../object-upload-rule';
import { safeNamePattern, storageRulesAllow, storageRulesTable, type UploadRequest } from './storage-stand-in';

/**
 * Reads a Storage rules text and returns Spanish messages saying where it disagrees with the
 * conditions table, the intended decisions or the adapter. `storageRulesProblems` drives the work:
 * it breaks the text into `allow` statements, compares those under `/images/{path=**}` with the
 * table, then checks who may read and that nothing else is granted. Last, it takes the name
 * pattern from the same text and runs the upload cases through `storageRulesAllow`, and those with
 * no stored object through `uploadRefusal` too. Nothing is kept between calls, and an empty list
 * means that all of them agree.
 */
export interface AllowStatement {
  /** The innermost `match` path, such as "/images/{path=**}". */
  match: string;
  operations: string[];
  /** Whitespace collapsed. */
  condition: string;
}

/** Every `allow` statement of a rules file with the `match` it sits in. */
export function allowStatements(source: string): AllowStatement[] {
  // Comments are cut first, so that a brace or an `allow` inside one is not read as a token.
  const code = source.replace(/\/\/[^\n]*/g, '');
  const statements: AllowStatement[] = [];
  // One entry for each open block: the path for a `match`, an empty text for a function or any
  // other brace. Each `}` pops one entry, so every kind of opening must push one or the nesting
  // drifts.
  const scopes: string[] = [];
  // The longer forms stand before the bare braces so that each takes its own braces with it: in
  // `match /images/{path=**} {` all three belong to one token and push one scope. An `allow` is
  // matched in the form `allow a, b: if condition;`, with the condition ending at the first
  // semicolon.
  const token = /match\s+(\S+)\s*\{|function\s+\w+\([^)]*\)\s*\{|allow\s+([a-z,\s]+?)\s*:\s*if\s+([^;]+);|\{|\}/g;
  for (const found of code.matchAll(token)) {
    const text = found[0];
    if (text.startsWith('match')) scopes.push(found[1]);
    else if (text.startsWith('function') || text === '{') scopes.push('');
    else if (text === '}') scopes.pop();
    else {
      // Dropping the empty entries leaves only `match` paths, and the last of them is the
      // innermost: scopes `['', '/a', '/b', '']` give `/b`.
      statements.push({
        match: scopes.filter(Boolean).at(-1)!,
        operations: found[2].split(',').map((op) => op.trim()),
        condition: found[3].replace(/\s+/g, ' ').trim(),
      });
    }
  }
  return statements;
}

/**
 * Gives a request that the rules accept for a free, valid name, so a refused case differs from an
 * accepted one in the property it names.
 */
const jpeg = (name: string, size = 1000, uploadId?: string): UploadRequest => ({ name, contentType: 'image/jpeg', size, uploadId });
const PATH = 'images/Cliente Ejemplo/Media Carta/Media Carta-3-IMG_0012.jpg';

/** [what, upload, the object stored there (undefined: none), allowed] */
export const UPLOAD_CASES: [string, UploadRequest, { uploadId?: string } | undefined, boolean][] = [
  ['a photo as the app sends it', jpeg(PATH), undefined, true],
  ['a name with accents', jpeg('images/José Pérez/Medianitas/Medianitas-2-IMG_1.jpg'), undefined, true],
  ['segments that start with dots', jpeg('images/.oculto/a..b/...'), undefined, true],
  ['a PNG', { ...jpeg(PATH), contentType: 'image/png' }, undefined, false],
  ['image/jpg', { ...jpeg(PATH), contentType: 'image/jpg' }, undefined, false],
  ['no content type', { ...jpeg(PATH), contentType: '' }, undefined, false],
  ['an empty photo', jpeg(PATH, 0), undefined, false],
  ['one byte', jpeg(PATH, 1), undefined, true],
  ['one byte under the cap', jpeg(PATH, MAX_OBJECT_BYTES - 1), undefined, true],
  ['the cap itself', jpeg(PATH, MAX_OBJECT_BYTES), undefined, false],
  ['a gigabyte', jpeg(PATH, 1024 ** 3), undefined, false],
  ['images alone', jpeg('images'), undefined, false],
  ['images/', jpeg('images/'), undefined, false],
  ['an empty segment', jpeg('images//x.jpg'), undefined, false],
  ['a "." segment', jpeg('images/./x.jpg'), undefined, false],
  ['a ".." segment', jpeg('images/../x.jpg'), undefined, false],
  ['a last ".." segment', jpeg('images/a/..'), undefined, false],
  ['a backslash', jpeg('images/a\\b.jpg'), undefined, false],
  ['a C0 control character', jpeg('images/a\u0001b.jpg'), undefined, false],
  ['a line feed', jpeg('images/a\nb.jpg'), undefined, false],
  ['the last C0 control character', jpeg('images/a\u001fb.jpg'), undefined, false],
  ['DEL', jpeg('images/a\u007fb.jpg'), undefined, false],
  ['a C1 control character', jpeg('images/a\u0085b.jpg'), undefined, false],
  // The rules' pattern has a class for a segment's first character, after "." and after "..".
  ['a segment that starts with a control character', jpeg('images/\u0085x.jpg'), undefined, false],
  ['a control character after "."', jpeg('images/.\u009f'), undefined, false],
  ['a control character after ".."', jpeg('images/..\u0085'), undefined, false],
  ['a backslash after ".."', jpeg('images/..\\'), undefined, false],
  ['another folder', jpeg('fotos/x.jpg'), undefined, false],
  ['a folder that starts as images', jpeg('imagesx/y.jpg'), undefined, false],
  ['its own repeat over a stored photo', jpeg(PATH, 1000, 'subida-1'), { uploadId: 'subida-1' }, true],
  ['another upload over a stored photo', jpeg(PATH, 1000, 'subida-2'), { uploadId: 'subida-1' }, false],
  ['an upload without id over a stored photo', jpeg(PATH), { uploadId: 'subida-1' }, false],
  ['any upload over a photo stored without id', jpeg(PATH, 1000, 'subida-1'), {}, false],
  ['its own repeat as a PNG', { ...jpeg(PATH, 1000, 'subida-1'), contentType: 'image/png' }, { uploadId: 'subida-1' }, false],
  ['its own repeat, empty', jpeg(PATH, 0, 'subida-1'), { uploadId: 'subida-1' }, false],
  ['its own repeat over the cap', jpeg(PATH, MAX_OBJECT_BYTES, 'subida-1'), { uploadId: 'subida-1' }, false],
];

/** Each way the rules, the table and the intended decisions part; none for the committed files. */
export function storageRulesProblems(source: string): string[] {
  // Problems are collected instead of thrown, so one run reports several at once.
  const problems: string[] = [];
  const table = storageRulesTable();
  // The path is compared as exact text. Statements under another path are left out here and
  // reported further down.
  const statements = allowStatements(source).filter((s) => s.match === '/images/{path=**}');
  for (const operation of ['create', 'update'] as const) {
    const grant = statements.filter((s) => s.operations.includes(operation));
    // Exactly one statement may grant the operation. With none or several the list stays empty,
    // which cannot equal a table that has rows. Splitting on ` && ` relies on the collapsed
    // whitespace: `a && b` gives `['a', 'b']`.
    const conditions = grant.length === 1 ? grant[0].condition.split(' && ') : [];
    const expected = table[operation].map((row) => row.condition);
    // Comparing the JSON texts makes the order and number of conditions count, not just their
    // presence.
    if (JSON.stringify(conditions) !== JSON.stringify(expected)) {
      problems.push(`${operation}: las reglas dicen ${JSON.stringify(conditions)}, la tabla ${JSON.stringify(expected)}`);
    }
    for (const row of table[operation]) {
      // Takes what follows the comparison sign: `request.resource.size < 32 * 1024 * 1024` gives
      // `32 * 1024 * 1024`, which multiplies out to 33554432. A condition without such a sign
      // leaves the literal undefined.
      const literal = /(?:==|<|>) (.+)$/.exec(row.condition)?.[1];
      // The table's value is the condition's own literal: a text, or a product of whole numbers.
      const value = literal?.startsWith("'") ? literal.slice(1, -1) : literal?.split('*').reduce((p, f) => p * Number(f), 1);
      // Rows without a value, such as one that tests the name pattern, have nothing to compare
      // here.
      if (row.value !== undefined && value !== row.value) problems.push(`${row.condition}: la tabla dice ${row.value}`);
    }
  }
  const staff = statements.filter((s) => s.operations.some((op) => op === 'get' || op === 'list'));
  // Reading must come from a single statement with `isStaff()` as its whole condition. One that
  // mixes `get` with `create` is a problem as well.
  if (staff.length !== 1 || staff[0].condition !== 'isStaff()' || staff[0].operations.some((op) => op !== 'get' && op !== 'list')) {
    problems.push('solo el personal lee y lista las fotos');
  }
  // Besides `delete`, this reports the broad `read` and `write`, which are not in the list either.
  if (statements.some((s) => s.operations.some((op) => !['create', 'update', 'get', 'list'].includes(op)))) problems.push('nadie borra');
  // Parses again without the path filter, so that a grant under any other `match` shows up.
  if (allowStatements(source).some((s) => s.match !== '/images/{path=**}')) problems.push('nada fuera de images/');
  // The body is read up to the first `}`, so `isStaff` must hold no braces of its own. If the
  // function is not found, the empty text fails the next check.
  const staffBody = /function isStaff\(\) \{([^}]*)\}/.exec(source)?.[1]?.replace(/\s+/g, ' ') ?? '';
  if (!staffBody.includes('request.auth != null && firestore.exists(/databases/(default)/documents/staff/$(request.auth.uid))')) {
    problems.push('el personal es una cuenta con registro en staff');
  }
  let pattern: RegExp;
  try {
    // Throws when the rules hold no `name.matches(...)`. Without a pattern no case can be decided,
    // so the problems found so far are returned with the error added.
    pattern = safeNamePattern(source);
  } catch (error) {
    return [...problems, String(error)];
  }
  for (const [what, upload, stored, allowed] of UPLOAD_CASES) {
    // The message states the intended decision that was not met: "no permitida" means that the
    // upload should have been allowed.
    if (storageRulesAllow(table, pattern, upload, stored) !== allowed) problems.push(`${what}: no ${allowed ? 'permitida' : 'rechazada'}`);
    // The adapter's own check before sending refuses what a new object's rules refuse.
    if (!stored && (uploadRefusal(upload.name, upload.size, upload.contentType) === undefined) !== allowed) {
      problems.push(`${what}: el adaptador decide otra cosa`);
    }
  }
  return problems;
}
