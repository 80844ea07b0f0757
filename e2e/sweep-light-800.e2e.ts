// Every screen in the light theme at 800x1280: see screenSweep.ts.
import { sweepFile } from './screenSweep';

sweepFile('light', { width: 800, height: 1280 });
