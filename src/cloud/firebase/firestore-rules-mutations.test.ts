// Each fault below, put into firestore.rules by hand, must change at least one decision of the
// rules' table, run by the production rules engine: otherwise the table would let it through.
import { afterAll, describe, expect, it } from 'vitest';
import { readRulesFile } from './node-testing/firestore-emulator';
import { emulatorMissing, newEmulatorProject } from './node-testing/emulator-project';
import { RULES_CASES } from './node-testing/firestore-rules-table';
import { rulesClients } from './node-testing/rules-decisions';

/**
 * Each `from` is literal text, and replace changes its first occurrence only, so a fragment must
 * be specific enough to hit the intended rule. An empty `to` deletes a condition. The faults that
 * open an operation keep the match line and add an allow under it, which is enough because a
 * request passes when any allow statement grants it. The control character fault ends the excluded
 * range at 06, so the table's id with the character 07 gets through and reveals it.
 */
const MUTATIONS: { what: string; from: string; to: string }[] = [
  { what: 'the list bound 200 → 5000', from: 'entries.size() <= 200', to: 'entries.size() <= 5000' },
  { what: 'the list bound 200 → 300', from: 'entries.size() <= 200', to: 'entries.size() <= 300' },
  { what: 'the address bounded in units, not bytes', from: 'value.toUtf8().size() <= most', to: 'value.size() <= most' },
  { what: 'total is int dropped', from: '&& data.total is int', to: '' },
  { what: 'any update of an order allowed', from: 'allow update: if safeId(orderId) && isOrderChange(resource.data, request.resource.data);', to: 'allow update: if true;' },
  { what: 'the affectedKeys check dropped', from: "after.diff(before).affectedKeys().hasOnly(['imagenes'])\n        && ", to: '' },
  { what: 'token == deviceId dropped', from: '&& data.token == deviceId', to: '' },
  { what: 'marks typed as strings', from: 'data.paidAt is timestamp', to: 'data.paidAt is string' },
  { what: '[{}] replaceable at any time', from: 'before.imagenes == [{}]', to: 'true' },
  { what: 'the name bound 300 → 3000', from: 'isText(data.nombre, 300)', to: 'isText(data.nombre, 3000)' },
  { what: 'the least total dropped', from: '&& data.total >= 10000', to: '' },
  { what: 'anyone lists the orders', from: 'allow list: if isStaff();', to: 'allow list: if true;' },
  { what: 'any signed-in account is staff', from: "&& exists(/databases/$(database)/documents/staff/$(request.auth.uid))", to: '' },
  { what: 'devices readable', from: 'match /devices/{deviceId} {', to: 'match /devices/{deviceId} {\n      allow get: if true;' },
  { what: 'the copies bound dropped', from: '&& entry.Cantidad <= 10000', to: '' },
  { what: 'a photo’s fit not checked', from: "&& entry.get('adjust', null) in ['Ajustar', 'Rellenar']", to: '' },
  { what: 'a backing may carry adjust', from: "entry.keys().hasOnly(['URI', 'Cantidad', 'Tamano', 'Tipo'])", to: "entry.keys().hasOnly(['URI', 'Cantidad', 'adjust', 'Tamano', 'Tipo'])" },
  { what: 'texts unbounded', from: 'return value is string && value.size() <= longest;', to: 'return value is string;' },
  { what: 'control characters allowed in ids', from: "id.matches('[^\\\\x00-\\\\x1f\\\\x7f-\\\\x9f]*')", to: "id.matches('[^\\\\x00-\\\\x06\\\\x7f-\\\\x9f]*')" },
  { what: 'the first append to an empty list refused again', from: 'before.imagenes.size() == 0 || ', to: '' },
  { what: 'the marks may gain any field', from: ".affectedKeys().hasOnly(['paidAt', 'printedAt', 'sentAt', 'carrier', 'tracking'])", to: '.affectedKeys().size() >= 0' },
  { what: 'anyone reads any staff record', from: 'request.auth != null && request.auth.uid == uid', to: 'true' },
  { what: 'public states listed', from: 'match /order-status/{orderId} {', to: 'match /order-status/{orderId} {\n      allow list: if true;' },
  { what: 'devices deletable', from: 'match /devices/{deviceId} {', to: 'match /devices/{deviceId} {\n      allow delete: if true;' },
  { what: 'orders deletable', from: 'match /Ordenes-Compras/{orderId} {', to: 'match /Ordenes-Compras/{orderId} {\n      allow delete: if true;' },
  { what: 'staff writes the public states', from: 'match /order-status/{orderId} {', to: 'match /order-status/{orderId} {\n      allow create: if isStaff();' },
  { what: 'a field more allowed at creation', from: "data.keys().hasOnly(['nombre', 'direccion', 'celular', 'total', 'imagenes'])", to: 'true' },
  { what: 'two entries appended at once', from: 'after.imagenes.size() == before.imagenes.size() + 1', to: 'after.imagenes.size() >= before.imagenes.size() + 1' },
];

describe.skipIf(emulatorMissing())('firestore.rules mutations, each caught by the rules’ table', () => {
  const source = readRulesFile();
  const caught: string[] = [];
  // Runs once the concurrent tests have ended. The rows stand in the order the tests finished, not
  // in the order of MUTATIONS.
  afterAll(() => console.log(`Mutaciones de firestore.rules:\n${caught.join('\n')}`));

  // The faults can run at the same time because each has a project of its own, and loading rules
  // into one project leaves the others as they were. The long time limit covers the whole table,
  // which is decided again for every fault.
  it.concurrent.each(MUTATIONS)('$what', async ({ what, from, to }) => {
    // Without this check a fragment that had gone from the rules would make replace return them
    // unchanged, and the test would then blame the table for missing a fault that was never put
    // in.
    expect(source, `"${from}" ya no está en firestore.rules`).toContain(from);
    const project = newEmulatorProject('mutante');
    // The project starts with the rules the emulator was launched with, so the altered ones must
    // be in place before the first decision.
    await project.loadRules(source.replace(from, to));
    const clients = await rulesClients(project);
    try {
      const differing: string[] = [];
      // A difference in either direction counts: a refused request let through, or an allowed one
      // refused. Typing paidAt as a string, for instance, turns away the valid timestamps.
      // Decisions are made one after another, so the first entry follows the table's order.
      for (const c of RULES_CASES) if ((await clients.decide(c)) !== c.allowed) differing.push(c.what);
      // Added before the assertion, so a fault that no case notices still appears in the summary,
      // with 0 and the words NO DETECTADA.
      caught.push(`| ${what} | ${differing.length} | ${differing[0] ?? '— NO DETECTADA'} |`);
      expect(differing.length, 'ningún caso de la tabla cambia').toBeGreaterThan(0);
    } finally {
      await clients.close();
    }
  }, 120_000);
});
