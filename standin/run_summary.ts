// What a run met, kept from its trace, for the record a run ends with: the
// last address alone would hide a renderer that died or a load that failed.

import type { TraceEntry } from './trace';
import type { RendererState } from './view/native_view';

// A run of a thousand navigations must not end with a thousand-line record.
const examplesKept = 5;

/**
 * `count` is the full total, while `last` holds only the newest items, oldest first, so `count`
 * can exceed `last.length`.
 */
type Tally<T> = { count: number; last: T[] };

export type RunSummary = {
  /** The renderer of the view shown at the end. */
  readonly renderer: RendererState;
  readonly rendererDeaths: number;
  readonly viewsReplaced: number;
  readonly loadErrors: Tally<{ url: string; description: string }>;
  readonly dialogs: Tally<{ type: string; message: string; answer: string }>;
  readonly certificatesRefused: Tally<{ url: string; error: string }>;
  readonly downloads: Tally<{ url: string; suggestedFilename: string; file: string; state: string }>;
};

/**
 * Each call makes a fresh array, so no two tallies share their items.
 */
const tally = <T,>(): Tally<T> => ({ count: 0, last: [] });

function count<T>(into: Tally<T>, item: T): void {
  into.count += 1;
  into.last.push(item);
  // With six items held, 6 - 5 = 1 is cut from the front, the oldest; with three, the max gives 0
  // and nothing goes.
  into.last.splice(0, Math.max(0, into.last.length - examplesKept));
}

/**
 * Entries go in through `add` as they come; `summary` resets nothing, so it can be taken mid-run
 * and again later.
 */
export class RunLedger {
  private deaths = 0;
  private replaced = 0;
  private readonly loadErrors = tally<{ url: string; description: string }>();
  private readonly dialogs = tally<{ type: string; message: string; answer: string }>();
  private readonly certificates = tally<{ url: string; error: string }>();
  private readonly downloads = tally<{ url: string; suggestedFilename: string; file: string; state: string }>();

  add(entry: TraceEntry): void {
    switch (entry.kind) {
      case 'renderer-gone':
        this.deaths += 1;
        break;
      case 'view-replaced':
        this.replaced += 1;
        break;
      case 'load-error':
        count(this.loadErrors, { url: entry.url, description: entry.description });
        break;
      case 'dialog':
        count(this.dialogs, { type: entry.type, message: entry.message, answer: entry.answer });
        break;
      case 'certificate-refused':
        count(this.certificates, { url: entry.url, error: entry.error });
        break;
      case 'download':
        count(this.downloads, { url: entry.url, suggestedFilename: entry.suggestedFilename, file: entry.file, state: 'started' });
        break;
      case 'download-ended': {
        // The file path ties an end to its start. A download already pushed out by five newer ones
        // is not found: its end is ignored, and the count still includes it.
        const download = this.downloads.last.find((item) => item.file === entry.file);
        if (download) download.state = entry.state;
        break;
      }
      // Other kinds, such as navigations and finished pages, leave the ledger as it was.
      default:
        break;
    }
  }

  summary(renderer: RendererState): RunSummary {
    // Items are copied as well as the array, because `add` later changes a held download's `state`
    // in place; a summary already handed out must not change with it.
    const copy = <T,>({ count: n, last }: Tally<T>): Tally<T> => ({ count: n, last: last.map((item) => ({ ...item })) });
    return {
      renderer,
      rendererDeaths: this.deaths,
      viewsReplaced: this.replaced,
      loadErrors: copy(this.loadErrors),
      dialogs: copy(this.dialogs),
      certificatesRefused: copy(this.certificates),
      downloads: copy(this.downloads),
    };
  }
}
