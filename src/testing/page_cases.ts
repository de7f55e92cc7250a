// Runs one case of a contract inside a browser page, over a files implementation picked by name.
// Browser tests of every engine call it on the modules that the dev server serves.
import type { Files } from '../platform/files.ts';
import { idbFiles } from '../platform/files_idb.ts';
import { opfsFiles } from '../platform/files_opfs.ts';
import { filesContract, renameFolderCase, type FilesCase } from './files_contract.ts';
import { withoutFolderRename } from './files_wrappers.ts';
import { hostileContract } from './hostile_contract.ts';
import { storeContract } from './library_contract.ts';
import { indexContract } from './library_index_contract.ts';

export const contracts = {
  files: filesContract,
  folderRename: { 'renameFolder moves a folder with everything in it': renameFolderCase },
  store: storeContract,
  index: indexContract,
  hostile: hostileContract,
} satisfies Record<string, Record<string, FilesCase>>;

export const implementations = { opfs: opfsFiles, idb: idbFiles } satisfies Record<string, (base: string) => Files>;

export type PageCase = {
  readonly contract: keyof typeof contracts;
  readonly name: string;
  readonly files: keyof typeof implementations;
  /** False: the files as a platform without a one-step folder rename has them. */
  readonly folderRename?: boolean;
};

const readUrl = async (url: string): Promise<Uint8Array> => new Uint8Array(await (await fetch(url)).arrayBuffer());

/** Runs the case in a documents directory of its own, removed again when the case passes. */
export async function runPageCase({ contract, name, files, folderRename = true }: PageCase): Promise<void> {
  const run = (contracts[contract] as Record<string, FilesCase>)[name];
  if (!run) throw new Error(`no case "${name}" in the ${contract} contract`);
  const base = `/case-${Array.from(crypto.getRandomValues(new Uint32Array(2)), (n) => n.toString(36)).join('')}`;
  const make = (): Files => implementations[files](base);
  const fixtureFiles = folderRename ? make() : withoutFolderRename(make());
  await run({ files: fixtureFiles, readUrl, again: make });
  await make().delete(base);
}
