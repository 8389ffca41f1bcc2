/*
 * Runs the shared `describeWalk` suite with 'parent' as its argument.
 */
import { describeWalk } from './routesWalk';

describeWalk('parent');
