/*
 * Runs the shared `describeWalk` suite with 'teacher2' as its argument.
 */
import { describeWalk } from './routesWalk';

describeWalk('teacher2');
