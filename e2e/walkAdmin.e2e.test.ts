/*
 * Runs the shared `describeWalk` suite with 'admin' as its argument.
 */
import { describeWalk } from './routesWalk';

describeWalk('admin');
