/** Closes the progress dialog the first time it is called; later calls do nothing. */
export function closingOnce(progress: { close(): void }): () => void {
  let closed = false;
  return () => {
    if (!closed) progress.close();
    closed = true;
  };
}
