// The sample project that the first-run onboarding offers: a small made-up web page in the
// data folder for trying an agent on. Asking again writes only the files that are missing,
// so whatever the founder or an agent changed survives.
import fs from 'node:fs';
import path from 'node:path';
import { SAMPLE_PROJECT_FOLDER } from './sample-project-folder';

export const SAMPLE_PROJECT_NAME = 'Sample: Harbour Tides';

/**
 * Changing this or another text below reaches new folders and those where the file is missing; an
 * existing copy is never overwritten. The function it names has to exist in `APP_JS`.
 */
const README = `# Harbour Tides

Zuvezoziz made this folder so that you can try an agent without pointing it at your own code.
Every name, place and number in it is made up.

The page shows tomorrow's tides for three fictional harbours. Open \`index.html\` in a browser.

Things to ask an agent:

- Add a search box that filters the harbours by name.
- Sort the tides by time and mark the next high tide.
- Write a test for the function \`nextHighTide\`.
`;

/**
 * Tells the agent the load order of the scripts, so it must agree with the script tags in
 * `INDEX_HTML`.
 */
const CLAUDE_NOTES = `# Notes for the agent

- This is a sample project made by Zuvezoziz; all of its data is fictional.
- It is a plain web page and its scripts, with no build step: \`index.html\` loads \`tides.js\` (the data), then \`app.js\`.
- Do not add dependencies. Ask before adding files outside this folder.
`;

/**
 * The order matters: the `harbours` element comes before the scripts because `render` looks it up
 * at once, and `tides.js` comes before `app.js` because it sets the data. The relative names must
 * match those in `SAMPLE_FILES`. `render` replaces the loading text.
 */
const INDEX_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Harbour Tides</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 2rem; max-width: 40rem; color: #1d2a33; }
      h2 { margin-bottom: 0.25rem; }
      li { font-variant-numeric: tabular-nums; }
    </style>
  </head>
  <body>
    <h1>Harbour Tides</h1>
    <p>Tomorrow's tides for three harbours that do not exist.</p>
    <div id="harbours">Loading…</div>
    <script src="tides.js"></script>
    <script src="app.js"></script>
  </body>
</html>
`;

/**
 * This script sits in a template literal, so a backtick or `${` in it must be escaped; it builds
 * its strings with `+` and `join`. `toFixed(1)` keeps one decimal, so a height of 5.0 reads `5.0
 * m`, not `5 m`.
 */
const APP_JS = `// Draws the tide tables from the data that tides.js sets.
function render(data) {
  const root = document.getElementById('harbours');
  root.textContent = '';
  for (const harbour of data.harbours) {
    const section = document.createElement('section');
    const heading = document.createElement('h2');
    heading.textContent = harbour.name;
    const list = document.createElement('ul');
    for (const tide of harbour.tides) {
      const item = document.createElement('li');
      item.textContent = [tide.time, tide.kind, tide.heightM.toFixed(1) + ' m'].join(' · ');
      list.appendChild(item);
    }
    section.append(heading, list);
    root.appendChild(section);
  }
}

// The next high tide after \`now\` ("HH:MM"), or null. Left for an agent to write.
function nextHighTide(tides, now) {}

render(window.HARBOUR_TIDES);
`;

/**
 * Heights must be numbers, since `app.js` calls `toFixed` on them. The sample test expects three
 * harbours, each with high, low, high, low and times in the form `HH:MM`, and looks for the first
 * tide as drawn.
 */
const TIDES_JS = `// Made-up tides, set as a global so that the page also works when opened as a file.
window.HARBOUR_TIDES = {
  harbours: [
    { name: 'Gullwick Quay', tides: [
      { time: '02:14', kind: 'high', heightM: 4.2 },
      { time: '08:31', kind: 'low', heightM: 0.9 },
      { time: '14:40', kind: 'high', heightM: 4.5 },
      { time: '20:57', kind: 'low', heightM: 0.7 },
    ] },
    { name: 'Marrow Sound', tides: [
      { time: '03:05', kind: 'high', heightM: 3.1 },
      { time: '09:18', kind: 'low', heightM: 1.2 },
      { time: '15:27', kind: 'high', heightM: 3.4 },
      { time: '21:44', kind: 'low', heightM: 1.0 },
    ] },
    { name: 'Tollerby Reach', tides: [
      { time: '01:48', kind: 'high', heightM: 5.0 },
      { time: '07:59', kind: 'low', heightM: 0.4 },
      { time: '14:12', kind: 'high', heightM: 5.3 },
      { time: '20:26', kind: 'low', heightM: 0.3 },
    ] },
  ],
};
`;

/** The files in the order they are written. */
export const SAMPLE_FILES: ReadonlyArray<readonly [string, string]> = [
  ['README.md', README],
  ['CLAUDE.md', CLAUDE_NOTES],
  ['index.html', INDEX_HTML],
  ['app.js', APP_JS],
  ['tides.js', TIDES_JS],
];

/** Creates the sample project's folder and any missing file; answers the folder. Failures throw. */
export function ensureSampleProject(dataDir: string): string {
  const folder = path.join(dataDir, SAMPLE_PROJECT_FOLDER);
  // Creates both levels of the sample path, and `dataDir` itself if need be; a folder that already
  // exists is no error.
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, text] of SAMPLE_FILES) {
    try {
      // The `wx` flag creates the file or fails if it exists, in one step, so a file that appears
      // between a check and a write cannot be overwritten.
      fs.writeFileSync(path.join(folder, name), text, { encoding: 'utf8', flag: 'wx' });
    } catch (error) {
      // An existing file is the normal case on a second call and is left as it is. Any other
      // error, such as a full disk or a missing permission, ends the call; files already written
      // stay, and a later call adds the missing ones.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return folder;
}
