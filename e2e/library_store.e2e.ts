// The library store's cases and the hostile packages over the browser's private file system and
// over IndexedDB, run inside the page on modules that the dev server serves.
import { runPageContract } from './page_contract.ts';

runPageContract('library store on OPFS', { contract: 'store', files: 'opfs' }, 180_000);
runPageContract('library store on IndexedDB', { contract: 'store', files: 'idb' }, 180_000);
// The swap as it runs where folders cannot be renamed, file by file under its journal.
runPageContract(
  'library store on IndexedDB without a folder rename',
  { contract: 'store', files: 'idb', folderRename: false },
  180_000,
);
runPageContract('hostile packages on OPFS', { contract: 'hostile', files: 'opfs' });
runPageContract('hostile packages on IndexedDB', { contract: 'hostile', files: 'idb' });
// The index and two tabs' writes, with the browser's Web Locks.
runPageContract('library index on OPFS', { contract: 'index', files: 'opfs' }, 60_000);
runPageContract('library index on IndexedDB', { contract: 'index', files: 'idb' }, 60_000);
