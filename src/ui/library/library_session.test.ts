// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import type { LibraryStore } from '../../data/library.ts';
import { notation } from '../../models/notation.ts';
import { LibrarySession } from './library_session.ts';

afterEach(() => {
  vi.restoreAllMocks();
  notation.set('letters');
});

it('switches the note names at once when the setting cannot be stored, and says that it is not kept', async () => {
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException("Setting the value of 'notation' exceeded the quota.", 'QuotaExceededError');
  });
  const said: string[] = [];
  const session = new LibrarySession({
    library: {} as LibraryStore,
    say: (text) => said.push(text),
    isShown: () => true,
  });
  await session.chooseNotation('solfege');
  expect(notation.get()).toBe('solfege');
  expect(said).toEqual(['The note names are not saved on this device (its storage for settings is full).']);
});
