// A page opened by its address (a reload, a typed link, forward in the history) without the exam
// it shows: it goes at once to the page where an exam is chosen, in its place.
import { useLayoutEffect } from 'react';
import { appContainer } from '../../core/di/container';
import { Navigator } from '../../core/navigation/Navigator';

export function ExamAddressRedirect({ to }: { to: string }) {
  useLayoutEffect(() => {
    appContainer.tryFind(Navigator)?.offNamed(to);
  }, [to]);
  return null;
}
