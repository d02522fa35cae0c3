import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

// The FileProvider hands other apps what the share sheet offers, and nothing else of the app's folders.
it('the FileProvider shares only the documents and exports folders', () => {
  const xml = readFileSync('android/app/src/main/res/xml/file_paths.xml', 'utf8').replace(
    /<!--[\s\S]*?-->/g,
    '',
  );
  const shared = [...xml.matchAll(/<([\w-]+-path)\b[^>]*\bpath="([^"]*)"/g)].map(
    ([, kind, path]) => `${kind} ${path}`,
  );
  expect(shared.sort()).toEqual(['cache-path exports/', 'files-path documents/']);
});
