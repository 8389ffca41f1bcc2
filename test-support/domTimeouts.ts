// Screen tests wait for what a loaded machine (CI running the browser tests beside them) shows
// late: lazy chunks and database reads take seconds there, not the library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
