/** Resolves after the next frame's layout and paint: a frame callback runs before them, a message posted from it arrives after. */
export function nextPaint(): Promise<void> {
  return new Promise((done) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => done();
      ch.port2.postMessage(0);
    }),
  );
}
