import type { ReactNode } from 'react';
import { openExternal } from '../platform/url_launcher';

// Case-sensitive, ASCII \w; a port, a "。" or anything outside the last bracket ends the address.
const URL_PATTERN = /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\-./?%&=#]*)?/g;

export interface TextRun {
  text: string;
  link: boolean;
}

function runsOf(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let last = 0;
  for (const m of text.matchAll(URL_PATTERN)) {
    runs.push({ text: text.slice(last, m.index), link: false });
    runs.push({ text: m[0], link: true });
    last = m.index + m[0].length;
  }
  runs.push({ text: text.slice(last), link: false });
  return runs;
}

export const TextEx = {
  /** The text cut into plain runs and address runs, in order; the plain pieces may be empty. */
  runs: runsOf,

  /** The text as one block in which every web address is a link that opens outside the app. */
  urlToLink(text: string): ReactNode {
    return (
      <span className="text-ex">
        {runsOf(text).map((run, i) =>
          run.link ? (
            <a
              key={i}
              href={run.text}
              className="text-ex__link"
              onClick={(e) => {
                e.preventDefault();
                openExternal(run.text);
              }}
            >
              {run.text}
            </a>
          ) : (
            <span key={i} className="text-ex__plain">
              {run.text}
            </span>
          ),
        )}
      </span>
    );
  },
};
