// Every screen in the dark theme at 1280x800: see screenSweep.ts.
import { sweepFile } from './screenSweep';

sweepFile('dark', { width: 1280, height: 800 });
