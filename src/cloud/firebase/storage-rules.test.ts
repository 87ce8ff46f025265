// storage.rules against its table and the intended uploads (no Storage rules engine runs offline),
// and each deliberate fault of the file caught by that.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storageRulesProblems } from './node-testing/storage-rules-check';

/**
 * Resolved from this test's own folder, three levels up, so the working directory does not matter.
 * The same unmodified text serves the baseline check and every mutation.
 */
const source = readFileSync(join(__dirname, '..', '..', '..', 'storage.rules'), 'utf8');

// The baseline for the mutations below: they only ask for at least one problem, which would prove
// nothing if the untouched rules already reported some.
it('storage.rules, storage-rules-table.json and the intended uploads agree', () => {
  expect(storageRulesProblems(source)).toEqual([]);
});

const CREATE = "allow create: if request.resource.contentType == 'image/jpeg'";
/**
 * Each `from` must match the rules text exactly, line breaks and indentation included. Only its
 * first occurrence is replaced unless `all` is set, which is how the two control-character cases
 * differ: one narrows the class everywhere, the other in a single expression.
 */
const MUTATIONS: { what: string; from: string; to: string; all?: boolean }[] = [
  { what: 'the size cap voided', from: 'request.resource.size < 32 * 1024 * 1024\n        && isSafeName', to: 'request.resource.size < 32 * 1024 * 1024 * 1024\n        && isSafeName' },
  { what: 'any image/*', from: CREATE, to: "allow create: if request.resource.contentType.matches('image/.*')" },
  { what: 'no content-type check', from: `${CREATE}\n        && `, to: 'allow create: if ' },
  { what: 'the control-character class narrowed everywhere', from: '\\\\x7f-\\\\x9f]', to: '\\\\x7f]', all: true },
  { what: 'the control-character class narrowed', from: '\\\\x00-\\\\x1f\\\\x7f-\\\\x9f])[^/', to: '\\\\x00-\\\\x1f\\\\x7f])[^/' },
  { what: 'empty photos allowed', from: 'request.resource.size > 0\n        && request.resource.size < 32 * 1024 * 1024\n        && isSafeName', to: 'request.resource.size >= 0\n        && request.resource.size < 32 * 1024 * 1024\n        && isSafeName' },
  { what: 'the name not checked', from: '\n        && isSafeName(request.resource.name);', to: ';' },
  { what: '".." allowed as a segment', from: '|[.][.][^/', to: '|[.][.][^' },
  { what: 'anyone reads by path', from: 'allow get, list: if isStaff();', to: 'allow get, list: if true;' },
  { what: 'any signed-in account is staff', from: '\n        && firestore.exists(/databases/(default)/documents/staff/$(request.auth.uid))', to: '' },
  { what: 'any overwrite', from: 'request.resource.metadata.uploadId == resource.metadata.uploadId', to: 'true' },
  { what: 'overwrites of photos stored without id', from: '\n        && resource.metadata.uploadId is string', to: '' },
  { what: 'deletes allowed', from: 'allow get, list: if isStaff();', to: 'allow get, list: if isStaff();\n      allow delete: if true;' },
  { what: 'writes outside images/', from: '    match /images/{path=**} {', to: '    match /{other=**} {\n      allow write: if true;\n    }\n    match /images/{path=**} {' },
];

describe('storage.rules mutations, each caught', () => {
  const caught: string[] = [];
  afterAll(() => console.log(`Mutaciones de storage.rules:\n${caught.join('\n')}`));

  it.each(MUTATIONS)('$what', ({ what, from, to, all }) => {
    // `replace` returns the text unchanged when `from` is absent, so a reworded rule would look
    // like an undetected fault. This stops first and names the stale snippet.
    expect(source, `"${from}" ya no está en storage.rules`).toContain(from);
    // A string `from` is matched literally, so brackets and `$(` in it need no escaping. In `to`,
    // however, sequences such as `$&` or `$$` would be expanded.
    const problems = storageRulesProblems(all ? source.replaceAll(from, to) : source.replace(from, to));
    // Recorded before the assertion, so an undetected mutation still appears in the printed table.
    caught.push(`| ${what} | ${problems.length} | ${problems[0] ?? '— NO DETECTADA'} |`);
    expect(problems.length).toBeGreaterThan(0);
  });
});
