/*
 * Runs the shared `describeWalk` suite with 'teacher1' as its argument.
 */
import { describeWalk } from './routesWalk';

describeWalk('teacher1');
