import { Presets, SingleBar } from 'cli-progress';

/** Files quicker than this show no bar at all. */
const quietMs = 400;

export interface Progress {
  update(fraction: number): void;
  stop(): void;
}

/** A bar on the terminal for a file that takes more than a moment; nothing when the output is not a terminal. */
export function progressBar(label: string, stream: NodeJS.WriteStream = process.stderr): Progress {
  if (!stream.isTTY) return { update: () => undefined, stop: () => undefined };
  const startedAt = Date.now();
  let bar: SingleBar | undefined;
  return {
    update(fraction) {
      const percent = Math.min(100, Math.round(fraction * 100));
      if (bar) {
        bar.update(percent);
      } else if (Date.now() - startedAt >= quietMs) {
        bar = new SingleBar(
          { stream, format: `${label} [{bar}] {percentage}% | {duration_formatted}`, clearOnComplete: true, hideCursor: true },
          Presets.shades_classic,
        );
        bar.start(100, percent);
      }
    },
    stop() {
      bar?.stop();
    },
  };
}
