// The page's first script, a classic one that blocks the parser: it runs before the home
// screen's controls exist, so no tap comes before it. It must import nothing at run time.
import { keepEarlyTaps } from './early-taps';

window.tarvioEarlyTaps = keepEarlyTaps(document);
