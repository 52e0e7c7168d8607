// How long each part of a journey took, printed when it ends, for the note on CI's time.

export function timeSteps(engine: string) {
  const start = Date.now();
  const times: [string, number][] = [];
  let current: [string, number] | null = null;
  const close = () => {
    if (current) times.push([current[0], Date.now() - current[1]]);
  };
  return {
    next: (name: string) => {
      close();
      current = [name, Date.now()];
    },
    done: () => {
      close();
      current = null;
      const parts = times.map(([name, ms]) => `${name} ${(ms / 1000).toFixed(1)} s`);
      console.log(`${engine}: ${((Date.now() - start) / 1000).toFixed(1)} s (${parts.join(', ')})`);
    },
  };
}
