// The library benchmark's page beside the production build of the app, on its origin: it stores
// songs and progress where the app will find them.
import { indexBytes, listTimes, storeProgress, writeGeneratedFolders } from '../src/testing/library_page.ts';

Object.assign(window, { libraryBench: { writeGeneratedFolders, storeProgress, indexBytes, listTimes } });
