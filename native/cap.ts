// `npm run cap -- ARGS`: the Capacitor CLI (`sync`, `open android`, `doctor`, …) on its own Node.
import { runCapacitor } from './capacitor_cli.ts';

runCapacitor(process.argv.slice(2));
