// Renders the listening corpus into its cache folder (node_modules/.cache/listening-corpus), or
// into the folder given; `npm run bench` renders it too when it is missing.
import { CORPUS_DIR, ensureCorpus } from './listening_corpus/corpus.ts';

const dir = process.argv[2] ?? CORPUS_DIR;
const index = await ensureCorpus(dir, (line) => console.log(line));
console.log(`listening corpus of ${index.truths.length} guitars in ${index.dir}`);
