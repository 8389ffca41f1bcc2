// axe-core's WCAG 2.1 A/AA rules over every screen of the demo parent in light mode; the walk of
// the account's screens holds them to the same rules in dark mode.
import { describeSweep } from './axeSweep';

describeSweep('parent', ['light']);
