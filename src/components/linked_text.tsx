import type { ReactNode } from 'react';
import { openExternal } from '../platform/url_launcher';

// Case-sensitive, ASCII \w; a port, a "。" or anything outside the last bracket ends the address.
const URL_PATTERN = /https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\-./?%&=#]*)?/g;

interface TextRun {
  text: string;
  link: boolean;
}

/** The text cut into plain runs and address runs, in order; the plain pieces may be empty. */
export function textRuns(text: string): TextRun[] {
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

/** The text as one block in which every web address is a link that opens outside the app. */
export function LinkedText({ text }: { text: string }): ReactNode {
  return (
    <span className="linked-text">
      {textRuns(text).map((run, i) =>
        run.link ? (
          <a
            key={i}
            href={run.text}
            className="linked-text__link"
            onClick={(e) => {
              e.preventDefault();
              openExternal(run.text);
            }}
          >
            {run.text}
          </a>
        ) : (
          <span key={i} className="linked-text__plain">
            {run.text}
          </span>
        ),
      )}
    </span>
  );
}
