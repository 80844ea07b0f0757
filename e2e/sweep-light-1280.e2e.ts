// Every screen in the light theme at 1280x800: see screenSweep.ts.
import { sweepFile } from './screenSweep';

sweepFile('light', { width: 1280, height: 800 });
