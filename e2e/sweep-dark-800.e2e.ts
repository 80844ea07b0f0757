// Every screen in the dark theme at 800x1280: see screenSweep.ts.
import { sweepFile } from './screenSweep';

sweepFile('dark', { width: 800, height: 1280 });
