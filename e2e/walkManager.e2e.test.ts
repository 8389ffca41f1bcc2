/*
 * Runs the shared `describeWalk` suite with 'manager' as its argument.
 */
import { describeWalk } from './routesWalk';

describeWalk('manager');
