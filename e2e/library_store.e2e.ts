// The library store's cases over the browser's private file system, run inside the page on
// modules that the dev server serves.
import { hostileContract } from '../src/testing/hostile_contract.ts';
import { storeContract } from '../src/testing/library_contract.ts';
import { runOpfsContract } from './opfs_contract.ts';

runOpfsContract(
  'library store on OPFS',
  '/src/testing/library_contract.ts',
  'storeContract',
  Object.keys(storeContract),
  180_000,
);

runOpfsContract(
  'hostile packages on OPFS',
  '/src/testing/hostile_contract.ts',
  'hostileContract',
  Object.keys(hostileContract),
);
