import { type ReactNode, use } from 'react';

function DeferredPage({ page }: { page: Promise<ReactNode> }) {
  return use(page);
}

/** A page whose content comes with a promise; the page host's Suspense shows it loading until then. */
export function deferredPage(page: Promise<ReactNode>): ReactNode {
  return <DeferredPage page={page} />;
}
