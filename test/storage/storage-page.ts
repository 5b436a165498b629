// The page side of the browser storage tests: runs one named case on the page's real database.
import { metricsApiInstance } from '../../library/core/metric/metrics-api';
import { resetStorage, storageCases } from './storage-cases';

async function runStorageCase(name: string): Promise<unknown> {
  const found = storageCases.find((c) => c.name === name);
  if (!found) throw new Error(`no case ${name}`);
  await resetStorage();
  metricsApiInstance.resetForTest();
  return found.run();
}

Object.assign(globalThis, { runStorageCase });
