import type { ShellContribution } from '../core/shell/shell';

/** The notes tile, last of the helpers group. */
export const organiserEntries: ShellContribution = {
  tiles: [{ title: 'الملاحظات', icon: 'addOns', route: '/notes', place: 'addOns', order: 40 }],
};
