// firestore.rules decided by the production rules engine (the official emulator), case by case;
// the embedded cloud must decide the customers' writes the same way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentIdProblem, writeProblem } from '../../../common/contract/document-rules';
import { emulatorMissing, newEmulatorProject } from './node-testing/emulator-project';
import { RULES_CASES } from './node-testing/firestore-rules-table';
import { rulesClients, type RulesClients } from './node-testing/rules-decisions';

describe.skipIf(emulatorMissing())('firestore.rules on the official emulator', () => {
  let clients: RulesClients;
  beforeAll(async () => {
    clients = await rulesClients(newEmulatorProject('rules'));
  });
  afterAll(() => clients.close());

  it.each(RULES_CASES)('$what: allowed $allowed', async (c) => {
    expect(await clients.decide(c)).toBe(c.allowed);
  });
});

describe('the embedded cloud decides the customers’ writes as firestore.rules do', () => {
  const customerWrites = RULES_CASES.filter(
    (c) => (c.collection === 'Ordenes-Compras' || c.collection === 'devices') && (c.who ?? 'anyone') === 'anyone' && ['create', 'set', 'update'].includes(c.op),
  );
  it.each(customerWrites)('$what: allowed $allowed', (c) => {
    const id = c.id ?? 'AbCdEfGhIjKlMnOpQrSt';
    const after = c.op === 'update' ? { ...c.before, ...c.data } : (c.data ?? {});
    // The app's own JSON: what the embedded cloud receives.
    const plain = (data: object | undefined) => data && (JSON.parse(JSON.stringify(data)) as Record<string, unknown>);
    const problem = documentIdProblem(id) ?? writeProblem(c.collection, id, plain(c.before), plain(after)!);
    expect(problem === undefined, problem).toBe(c.allowed);
  });
});
