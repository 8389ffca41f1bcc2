// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPart } from './lazyScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>أهلا {name}</p>;
}

/** A part whose fetches the test answers one by one. */
function controlledPart() {
  // One entry is pushed per call of the load function, in order, so answers[0] settles the first
  // fetch and the array's length is the number of fetches made.
  const answers: { ok(): void; fail(): void }[] = [];
  const Part = lazyPart(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        answers.push({ ok: () => resolve(Greeting), fail: () => reject(new TypeError('Failed to fetch')) });
      }),
    ({ name }) => <p>تحميل {name}</p>,
  );
  return { Part, answers };
}

describe('a part of a page whose code comes later', () => {
  it('draws its fallback, then the part with the same props once the code is in', async () => {
    const { Part, answers } = controlledPart();
    render(<Part name="سالم" />);
    expect(screen.getByText('تحميل سالم')).toBeTruthy();
    // The async act lets the whole promise chain run, from the fetch through loadLater to
    // setShown, so the redraw is done before the next check.
    await act(async () => answers[0].ok());
    expect(screen.getByText('أهلا سالم')).toBeTruthy();
    // a second use draws at once, with no second fetch
    cleanup();
    // The loaded component is kept by Part itself and not by a mounted instance, so a new mount
    // finds it in its first render and needs no waiting.
    render(<Part name="خالد" />);
    expect(screen.getByText('أهلا خالد')).toBeTruthy();
    expect(answers).toHaveLength(1);
  });

  it('keeps the page whole when the fetch fails, and tries again when the network is back', async () => {
    const { Part, answers } = controlledPart();
    render(
      <div>
        <h1>الصفحة</h1>
        <Part name="سالم" />
      </div>,
    );
    await act(async () => answers[0].fail());
    expect(screen.getByText('الصفحة')).toBeTruthy();
    expect(screen.getByText('تحميل سالم')).toBeTruthy();

    // The event runs the same attempt as the mount did. loadLater dropped its promise when the
    // first fetch failed, so this attempt calls the load function again and answers grows to two.
    await act(async () => window.dispatchEvent(new Event('online')));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].ok());
    expect(screen.getByText('أهلا سالم')).toBeTruthy();
  });

  it('tries again when it is drawn anew after a failed fetch', async () => {
    const { Part, answers } = controlledPart();
    const first = render(<Part name="سالم" />);
    // The failure has to settle before the next mount: while the first promise is still pending, a
    // second draw would share it and answers would stay at one.
    await act(async () => answers[0].fail());
    first.unmount();
    render(<Part name="سالم" />);
    expect(answers).toHaveLength(2);
    await act(async () => answers[1].ok());
    expect(screen.getByText('أهلا سالم')).toBeTruthy();
  });
});
